// The article editor of the staff console. It replaces the HTML text area of the form with a
// rich-text editor and writes the editor's HTML back into it when the form is sent; without
// scripts the text area stays and takes HTML as it is.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { TableKit } from '@tiptap/extension-table';
import StarterKit from '@tiptap/starter-kit';

/**
 * One toolbar button. The text is what is drawn and the label is the name; they differ where a
 * single letter stands for the mark.
 */
interface Tool {
  label: string;
  text: string;
  /** Marks and blocks that the selection can be in: the button shows whether it is. */
  active?: () => boolean;
  run: () => void;
}

/**
 * Anchored at the start, so an address with another scheme, such as javascript:, or a bare host
 * name is refused. Besides what the prompt names, mailto: and paths starting with a slash pass.
 */
const LINK_SCHEMES = /^(https?:\/\/|tel:|mailto:|\/)/i;
const PICTURE_SCHEMES = /^(https?:\/\/|\/)/i;

/**
 * Returns null when the prompt is cancelled or the answer refused, an empty string when the field
 * was cleared, and otherwise the trimmed answer. Callers need the difference: for a link,
 * cancelling changes nothing while clearing removes it.
 */
function ask(question: string, current: string, allowed: RegExp, refusal: string): string | null {
  const answer = window.prompt(question, current);
  if (answer === null) return null;
  const text = answer.trim();
  if (text === '') return '';
  if (!allowed.test(text)) {
    window.alert(refusal);
    return null;
  }
  return text;
}

/**
 * Builds the editor inside the host and keeps the text area as the form's field. The text area is
 * read once as the starting content; from then on the editor is the source and sync copies its
 * HTML back.
 */
function mount(host: HTMLElement, source: HTMLTextAreaElement): void {
  const label = document.getElementById(`${source.id}-label`);
  const describedBy = source.getAttribute('aria-describedby');
  const toolbar = document.createElement('div');
  toolbar.className = 'editor-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', '正文格式');
  const area = document.createElement('div');
  area.className = 'editor-area';
  const hint = document.createElement('p');
  hint.className = 'editor-hint';
  hint.id = `${source.id}-hint`;
  hint.textContent = '在正文中按 Alt+F10 跳到格式工具栏，在工具栏中按 Esc 回到正文。';
  host.append(toolbar, area, hint);

  // The starting HTML is parsed by the extensions listed here, and markup none of them knows is
  // not kept. As the result is written back on submit, a new kind of element in articles needs its
  // extension here first.
  const editor = new Editor({
    element: area,
    // The console's policy allows no inline styles; content.css carries the editor's own rules.
    injectCSS: false,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        link: { openOnClick: false, autolink: true, protocols: ['tel'] },
      }),
      Image,
      TableKit.configure({ table: { resizable: false } }),
    ],
    content: source.value,
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-labelledby': label?.id ?? '',
        'aria-describedby': [describedBy, hint.id].filter(Boolean).join(' '),
        ...(source.getAttribute('aria-invalid') ? { 'aria-invalid': 'true' } : {}),
        class: 'editor-content',
      },
    },
  });
  // A hidden text area is still sent with the form, which is how the editor's HTML reaches the
  // server. Disabling it instead would drop the field.
  source.hidden = true;
  source.classList.add('editor-source');
  // The label now names the editor: a click on it goes there.
  label?.addEventListener('click', (event) => {
    event.preventDefault();
    editor.commands.focus();
  });

  // A click on a button takes focus from the text, so each command first returns it there. A new
  // chain is made per call because a chain is used up once it has run.
  const chain = () => editor.chain().focus();
  const tools: Tool[] = [
    {
      label: '加粗',
      text: 'B',
      active: () => editor.isActive('bold'),
      run: () => chain().toggleBold().run(),
    },
    {
      label: '斜体',
      text: 'I',
      active: () => editor.isActive('italic'),
      run: () => chain().toggleItalic().run(),
    },
    {
      label: '下划线',
      text: 'U',
      active: () => editor.isActive('underline'),
      run: () => chain().toggleUnderline().run(),
    },
    {
      label: '二级标题',
      text: '二级标题',
      // Levels 2 and 3 are the ones enabled in the StarterKit options; another level needs a
      // change there too.
      active: () => editor.isActive('heading', { level: 2 }),
      run: () => chain().toggleHeading({ level: 2 }).run(),
    },
    {
      label: '三级标题',
      text: '三级标题',
      active: () => editor.isActive('heading', { level: 3 }),
      run: () => chain().toggleHeading({ level: 3 }).run(),
    },
    {
      label: '项目符号列表',
      text: '项目符号列表',
      active: () => editor.isActive('bulletList'),
      run: () => chain().toggleBulletList().run(),
    },
    {
      label: '编号列表',
      text: '编号列表',
      active: () => editor.isActive('orderedList'),
      run: () => chain().toggleOrderedList().run(),
    },
    {
      label: '引用',
      text: '引用',
      active: () => editor.isActive('blockquote'),
      run: () => chain().toggleBlockquote().run(),
    },
    {
      label: '链接',
      text: '链接',
      active: () => editor.isActive('link'),
      run: () => {
        const current = (editor.getAttributes('link').href as string | undefined) ?? '';
        const href = ask(
          '链接地址（http://、https:// 或 tel: 开头；留空则去掉链接）',
          current,
          LINK_SCHEMES,
          '链接只能以 http://、https:// 或 tel: 开头',
        );
        if (href === null) return void editor.commands.focus();
        // Extending the range first makes the command act on the whole link even when the caret
        // merely stands inside it.
        if (href === '') chain().extendMarkRange('link').unsetLink().run();
        else chain().extendMarkRange('link').setLink({ href }).run();
      },
    },
    {
      label: '插入图片',
      text: '插入图片',
      run: () => {
        const src = ask(
          '图片地址（http:// 或 https:// 开头）',
          '',
          PICTURE_SCHEMES,
          '图片地址只能以 http:// 或 https:// 开头',
        );
        // Cancelled, refused and empty answers all mean that no picture is inserted.
        if (!src) return void editor.commands.focus();
        // Cancelling this prompt does not cancel the picture; it is inserted with an empty
        // description.
        const alt = window.prompt('图片的文字说明（供读屏软件朗读）', '') ?? '';
        chain().setImage({ src, alt }).run();
      },
    },
    {
      label: '上传图片',
      text: '上传图片',
      // The picker is declared further down. That works because this runs on a click, after mount
      // has finished.
      run: () => picker.click(),
    },
    {
      label: '插入表格',
      text: '插入表格',
      // Three rows including the header, so one header row and two rows of body cells.
      run: () => chain().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    },
    { label: '撤销', text: '撤销', run: () => chain().undo().run() },
    { label: '重做', text: '重做', run: () => chain().redo().run() },
  ];

  // Pictures from the staff member's computer are stored first, then placed where the caret is.
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.accept = 'image/jpeg,image/png,image/webp';
  picker.hidden = true;
  const status = document.createElement('p');
  status.className = 'editor-hint';
  status.setAttribute('role', 'status');
  host.append(picker, status);
  const token = source.form?.querySelector<HTMLInputElement>('input[name="_csrf"]')?.value ?? '';
  picker.addEventListener('change', async () => {
    const file = picker.files?.[0];
    // The file is taken out before the value is cleared. Without clearing, choosing the same file
    // again would fire no change event, and a failed upload could not be repeated.
    picker.value = '';
    if (!file) return;
    status.textContent = '正在上传图片…';
    const body = new FormData();
    body.append('_csrf', token);
    body.append('file', file);
    let answer: { src?: string; error?: string } = {};
    try {
      // No content type is set, because the browser has to add the multipart boundary itself.
      const response = await fetch('/admin/content/pictures', {
        method: 'POST',
        body,
        credentials: 'same-origin',
      });
      // An answer that is not JSON, such as an error page, is not parsed; its status alone decides
      // between an expired session and a general failure.
      answer = response.headers.get('content-type')?.includes('json')
        ? await response.json()
        : { error: response.status === 401 ? '登录已过期，请重新登录' : '上传失败，请重试' };
    } catch {
      answer = { error: '网络错误，上传失败' };
    }
    // Success is judged by the presence of src, not by the status code, so every kind of failure
    // ends in this branch.
    if (!answer.src) {
      status.textContent = answer.error ?? '上传失败，请重试';
      editor.commands.focus();
      return;
    }
    const alt = window.prompt('图片的文字说明（供读屏软件朗读）', '') ?? '';
    chain().setImage({ src: answer.src, alt }).run();
    status.textContent = '图片已插入';
  });

  const buttons = tools.map((tool, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = tool.text;
    // Letters stand for the marks; their names are what a screen reader says.
    if (tool.text !== tool.label) button.setAttribute('aria-label', tool.label);
    button.title = tool.label;
    // One stop in the tab order; the arrow keys move within the toolbar.
    button.tabIndex = index === 0 ? 0 : -1;
    button.addEventListener('click', () => tool.run());
    toolbar.append(button);
    return button;
  });
  // Buttons without an active check, such as undo, get no aria-pressed and are therefore not
  // announced as toggles.
  const refresh = () => {
    tools.forEach((tool, i) => {
      if (tool.active) buttons[i].setAttribute('aria-pressed', String(tool.active()));
    });
  };
  refresh();
  editor.on('selectionUpdate', refresh);
  // Transactions also cover changes that leave the selection in place, such as switching bold on
  // with nothing selected.
  editor.on('transaction', refresh);

  const focusButton = (index: number) => {
    // Wraps at both ends. With 14 buttons, right from the last gives 14 % 14 = 0, and left from
    // the first gives (-1 + 14) % 14 = 13.
    const next = (index + buttons.length) % buttons.length;
    // Exactly one button keeps tabIndex 0, so Tab returns to the button last reached by keyboard.
    buttons.forEach((b, i) => (b.tabIndex = i === next ? 0 : -1));
    buttons[next].focus();
  };
  toolbar.addEventListener('keydown', (event) => {
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const moves: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      Home: 0,
      End: buttons.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusButton(moves[event.key]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      editor.commands.focus();
    }
  });
  area.addEventListener('keydown', (event) => {
    if (event.altKey && event.key === 'F10') {
      event.preventDefault();
      // Goes to the button that currently holds the tab stop, or to the first if none does.
      focusButton(
        Math.max(
          0,
          buttons.findIndex((b) => b.tabIndex === 0),
        ),
      );
    }
  });

  const sync = () => {
    // An editor without content still yields an empty paragraph as HTML. Writing an empty string
    // instead lets the field count as empty.
    source.value = editor.isEmpty ? '' : editor.getHTML();
  };
  editor.on('update', sync);
  // Runs even if nothing was edited, so what is sent is the editor's own HTML rather than the text
  // first loaded.
  source.form?.addEventListener('submit', sync);
}

for (const host of Array.from(document.querySelectorAll<HTMLElement>('[data-editor-for]'))) {
  const source = document.getElementById(host.dataset.editorFor ?? '');
  // A host whose id leads to no text area is skipped, and its page stays as the server sent it.
  if (source instanceof HTMLTextAreaElement) mount(host, source);
}
