// Keeps the count of new inquiries current while a page stays open.
(function () {
  var badges = document.querySelectorAll('[data-badge]');
  if (!badges.length) return;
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
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'visible') refresh();
  });
})();

// After a refused form, the list of its problems (or a password shown once) takes the focus, so
// a screen reader reads it first and the keyboard starts there.
(function () {
  var first = document.querySelector('[data-focus]');
  if (first) first.focus();
})();
