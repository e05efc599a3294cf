// Keeps the count of new inquiries current while a page stays open.
(function () {
  var badges = document.querySelectorAll('[data-badge]');
  if (!badges.length) return;
  // A failed request or an answer without a numeric `new` leaves the badges as they are.
  function refresh() {
    fetch('/admin/badge.json', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (r) {
        return r.ok ? r.json() : null;
      })
      .then(function (data) {
        if (!data || typeof data.new !== 'number') return;
        badges.forEach(function (b) {
          b.textContent = String(data.new);
          b.setAttribute('aria-label', data.new + ' 条新询价');
          b.hidden = data.new === 0;
        });
      })
      .catch(function () {});
  }
  setInterval(refresh, 60000);
  // Refreshes at once when the tab is shown again, since browsers may slow the timer of a hidden
  // page and the count could be old.
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'visible') refresh();
  });
})();

// After a refused form, the list of its problems (or a password shown once) takes the focus, so
// a screen reader reads it first and the keyboard starts there. A page that marks nothing has its
// first alert focused: every alert of the console tells of something just refused.
(function () {
  var first = document.querySelector('[data-focus]') || document.querySelector('main .alert[role="alert"]');
  if (!first) return;
  if (!first.hasAttribute('tabindex')) first.setAttribute('tabindex', '-1');
  first.focus();
})();

// What a form held is kept in this tab while the form is sent. When the session has ended
// meanwhile, the sign-in page marks it, and once signed in again the same page gets it back.
(function () {
  var KEY = 'console-draft';
  var store;
  try {
    store = window.sessionStorage;
  } catch {
    return;
  }
  var here = location.pathname + location.search;
  var draft = null;
  try {
    draft = JSON.parse(store.getItem(KEY) || 'null');
  } catch {
    draft = null;
  }
  var signInPage = document.querySelector('form[action="/admin/login"]');
  if (document.querySelector('[data-session-ended]')) {
    if (draft) {
      draft.pending = true;
      store.setItem(KEY, JSON.stringify(draft));
    }
  } else if (draft && draft.pending && draft.page === here) {
    store.removeItem(KEY);
    var form = document.querySelector('form[action="' + draft.action + '"]');
    if (form) {
      draft.fields.forEach(function (f) {
        var el = form.elements.namedItem(f.name);
        if (!el) return;
        if (el.length !== undefined && !el.tagName) {
          Array.prototype.forEach.call(el, function (one) {
            if (one.type === 'radio' || one.type === 'checkbox')
              one.checked = f.checked.indexOf(one.value) >= 0;
          });
        } else if (el.type === 'checkbox' || el.type === 'radio') {
          el.checked = f.checked.indexOf(el.value) >= 0;
        } else {
          el.value = f.value;
        }
      });
      var note = document.createElement('div');
      note.className = 'note';
      note.setAttribute('role', 'status');
      note.tabIndex = -1;
      note.textContent = '已填回登录过期前输入的内容，请检查后再保存。';
      form.parentNode.insertBefore(note, form);
      note.focus();
    }
  } else if (draft && !signInPage) {
    store.removeItem(KEY);
  }

  document.addEventListener('submit', function (event) {
    var form = event.target;
    var action = form.getAttribute('action') || '';
    if (
      (form.method || '').toLowerCase() !== 'post' ||
      action === '/admin/login' ||
      action === '/admin/logout'
    )
      return;
    var fields = [];
    var seen = {};
    Array.prototype.forEach.call(form.elements, function (el) {
      if (!el.name || el.name === '_csrf' || seen[el.name]) return;
      if (/^(password|file|hidden|submit|button|reset)$/.test(el.type)) return;
      seen[el.name] = true;
      var all = form.querySelectorAll('[name="' + el.name + '"]');
      if (el.type === 'checkbox' || el.type === 'radio') {
        var checked = [];
        Array.prototype.forEach.call(all, function (one) {
          if (one.checked) checked.push(one.value);
        });
        fields.push({ name: el.name, checked: checked });
      } else {
        fields.push({ name: el.name, value: el.value });
      }
    });
    try {
      store.setItem(KEY, JSON.stringify({ page: here, action: action, fields: fields }));
    } catch {
      // A full store keeps nothing; the form is sent all the same.
    }
  });
})();
