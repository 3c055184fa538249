/*
 * Draws a modal folder browser in a shadow root on the page and reports the user's choice through
 * the `api` it is given. One closure holds the state: the current folder with its parent and
 * entries, the selected names, and a `done` flag. Each navigation awaits a listing and then
 * replaces the folder state, clears the selection and redraws the rows. Cancel, Escape, a
 * confirmed choice and a double-clicked file all end in one answering step, while the function
 * handed back to the caller takes the dialog down without answering.
 */
import type { DialogEntry, DialogListResult, DialogRequest } from './protocol.ts';

export interface FolderDialogApi {
  list(dir: string): Promise<DialogListResult>;
  /**
   * Receives full paths built from the listed folder and the chosen names, or null when the user
   * cancels.
   */
  answer(paths: readonly string[] | null): Promise<void>;
}

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483000; background: rgba(3, 6, 14, 0.62); backdrop-filter: blur(3px);
  display: flex; align-items: center; justify-content: center; font: 13px/1.4 Inter, system-ui, sans-serif; color: #e5e9f0; }
.panel { width: min(680px, 94vw); height: min(560px, 88vh); display: flex; flex-direction: column; background: #0d1422;
  border: 1px solid #24314a; border-radius: 12px; box-shadow: 0 24px 60px rgba(0, 0, 0, 0.55); overflow: hidden; }
.head { padding: 12px 16px; font-weight: 600; font-size: 14px; border-bottom: 1px solid #1c2740; }
.bar { display: flex; gap: 8px; padding: 10px 16px; align-items: center; }
.bar input { flex: 1; min-width: 0; }
input, select, button { font: inherit; color: inherit; background: #121b2d; border: 1px solid #2a3853; border-radius: 7px; padding: 6px 9px; }
button { cursor: pointer; }
button:hover { border-color: #22d3ee; }
button.primary { background: #0891b2; border-color: #0891b2; color: #fff; }
button:disabled { opacity: 0.45; cursor: default; }
.list { flex: 1; overflow: auto; margin: 0 16px; border: 1px solid #1c2740; border-radius: 8px; }
.row { display: flex; gap: 10px; padding: 6px 10px; cursor: pointer; user-select: none; }
.row:hover { background: #152037; }
.row.sel { background: #0e3a4a; }
.row .name { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row .size { color: #7f8ba3; font-variant-numeric: tabular-nums; }
.empty, .error { padding: 14px; color: #7f8ba3; }
.error { color: #f87171; }
.foot { display: flex; gap: 8px; padding: 12px 16px; align-items: center; border-top: 1px solid #1c2740; }
.foot .grow { flex: 1; min-width: 0; }
.ask { display: flex; gap: 8px; padding: 10px 16px; align-items: center; background: #2a1d0c; border-top: 1px solid #5c4214; }
.ask .grow { flex: 1; min-width: 0; }
`;

/**
 * Steps up a unit at each power of 1024 and shows more decimals as the unit grows: 5767168 bytes
 * is below 1024 ** 3, so it is divided twice and gives "5.5 MB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  // Assigns DOM properties, not attributes, so file names passed as `textContent` show as plain
  // text and are not parsed as markup. Attributes such as `role` are set separately by the caller.
  return Object.assign(document.createElement(tag), props);
}

function joinPath(dir: string, name: string): string {
  // The separator is inferred from the folder itself: `C:\media` has backslashes only, so `a.mp4`
  // gives `C:\media\a.mp4`; a path with any forward slash uses `/`. A root such as `/` already
  // ends in the separator and gets no second one.
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? `${dir}${name}` : `${dir}${sep}${name}`;
}

/**
 * The host's file dialog drawn in the page: a folder browser with the dialog's type filter,
 * a path field, and for saving a file name field. It answers the host once, then removes itself.
 */
export function showFolderDialog(request: DialogRequest, api: FolderDialogApi): () => void {
  const hostEl = el('div');
  hostEl.setAttribute('data-zorvik-dialog', request.dialogId);
  // The shadow root keeps the page's style rules off the dialog and the broad `input` and `button`
  // rules of STYLE off the page.
  const root = hostEl.attachShadow({ mode: 'open' });
  root.append(el('style', { textContent: STYLE }));
  const backdrop = el('div', { className: 'backdrop' });
  const panel = el('div', { className: 'panel' });
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', request.title);
  const up = el('button', { textContent: '↑ Up', title: 'Parent folder' });
  const pathField = el('input', { value: request.startDir, spellcheck: false });
  pathField.setAttribute('aria-label', 'Folder');
  const list = el('div', { className: 'list' });
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-multiselectable', String(request.multiple));
  const nameField = el('input', { className: 'grow', value: request.defaultName ?? '', spellcheck: false });
  nameField.setAttribute('aria-label', 'File name');
  const filterNote = el('span', {
    className: 'grow',
    textContent: request.filters.map((f) => f.name).join(', '),
  });
  const cancel = el('button', { textContent: 'Cancel' });
  const confirm = el('button', {
    className: 'primary',
    textContent: request.mode === 'save' ? 'Save' : 'Open',
  });
  const bar = el('div', { className: 'bar' });
  bar.append(up, pathField);
  const foot = el('div', { className: 'foot' });
  foot.append(request.mode === 'save' ? nameField : filterNote, cancel, confirm);
  panel.append(el('div', { className: 'head', textContent: request.title }), bar, list, foot);
  backdrop.append(panel);
  root.append(backdrop);
  document.body.append(hostEl);

  let dir = request.startDir;
  let parent: string | undefined;
  let entries: readonly DialogEntry[] = [];
  // Holds bare names, which mean something only together with `dir`; that is why a successful
  // change of folder clears it.
  const selected = new Set<string>();
  let done = false;

  // Saving needs a name that is not blank, opening needs at least one selected file. Run it after
  // every change to either, since nothing else updates the button.
  const refreshConfirm = () => {
    confirm.disabled = request.mode === 'save' ? nameField.value.trim() === '' : selected.size === 0;
  };

  const finish = (paths: readonly string[] | null) => {
    // The flag is shared with the closer returned at the end, so whichever comes first wins and
    // later clicks or keys cannot send a second answer.
    if (done) return;
    done = true;
    hostEl.remove();
    void api.answer(paths);
  };

  const render = () => {
    list.replaceChildren();
    if (entries.length === 0)
      list.append(el('div', { className: 'empty', textContent: 'This folder is empty.' }));
    for (const entry of entries) {
      const row = el('div', { className: `row${selected.has(entry.name) ? ' sel' : ''}` });
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(selected.has(entry.name)));
      row.append(
        el('span', { textContent: entry.dir ? '📁' : '🎞' }),
        el('span', { className: 'name', textContent: entry.name }),
        el('span', { className: 'size', textContent: entry.dir ? '' : size(entry.sizeBytes) }),
      );
      row.onclick = (event) => {
        // Folders are never selected; a single click leaves them alone and a double click enters
        // them.
        if (entry.dir) return;
        if (request.mode === 'save') {
          nameField.value = entry.name;
        } else if (request.multiple && (event.ctrlKey || event.metaKey || event.shiftKey)) {
          // Ctrl, Meta and Shift all toggle just this row, so Shift selects no range. With a and b
          // selected, a modified click on b leaves a, while a plain click on b leaves only b.
          if (selected.has(entry.name)) selected.delete(entry.name);
          else selected.add(entry.name);
        } else {
          selected.clear();
          selected.add(entry.name);
        }
        render();
        // Setting `nameField.value` from script fires no input event, so the button must be
        // refreshed here.
        refreshConfirm();
      };
      row.ondblclick = () => {
        if (entry.dir) void go(joinPath(dir, entry.name));
        else if (request.mode === 'open') finish([joinPath(dir, entry.name)]);
        else {
          nameField.value = entry.name;
          // Goes through the confirm button so that the question about replacing an existing file
          // is still asked.
          confirm.click();
        }
      };
      list.append(row);
    }
  };

  const go = async (target: string) => {
    const result = await api.list(target);
    // The dialog may have been answered or closed while the listing was awaited; its result is
    // then dropped.
    if (done) return;
    if (!result.ok || result.dir === undefined) {
      list.replaceChildren(
        el('div', { className: 'error', textContent: result.error ?? 'This folder cannot be opened.' }),
      );
      // `dir` and `parent` keep the last folder that opened, so Up still works from there, while
      // the field shows the path that failed.
      pathField.value = target;
      return;
    }
    // Takes the folder as the host reports it, which may differ from the text that was asked for.
    dir = result.dir;
    parent = result.parent;
    entries = result.entries ?? [];
    selected.clear();
    pathField.value = dir;
    up.disabled = parent === undefined;
    render();
    refreshConfirm();
  };

  up.onclick = () => {
    if (parent !== undefined) void go(parent);
  };
  pathField.onkeydown = (event) => {
    if (event.key === 'Enter') void go(pathField.value.trim());
  };
  nameField.oninput = refreshConfirm;
  nameField.onkeydown = (event) => {
    if (event.key === 'Enter' && !confirm.disabled) confirm.click();
  };
  cancel.onclick = () => finish(null);
  /** The listed file a save under `name` would replace (the host adds the type's extension when it is missing). */
  const replaced = (name: string): string | undefined => {
    // Only the first extension of the first filter counts. With `mp4`, the name `clip` matches a
    // listed `clip` or `clip.mp4`; `clip.MP4` already ends in the extension and is looked up as
    // typed. Folders are skipped.
    const ext = request.filters[0]?.extensions[0];
    const withExt = ext && !name.toLowerCase().endsWith(`.${ext}`) ? `${name}.${ext}` : name;
    return entries.find((e) => !e.dir && (e.name === name || e.name === withExt))?.name;
  };
  const ask = el('div', { className: 'ask' });
  ask.setAttribute('role', 'alertdialog');
  const askText = el('span', { className: 'grow' });
  const keep = el('button', { textContent: 'Back' });
  const replace = el('button', { className: 'primary', textContent: 'Replace' });
  ask.append(askText, keep, replace);
  keep.onclick = () => {
    ask.remove();
    nameField.focus();
  };
  confirm.onclick = () => {
    if (request.mode === 'save') {
      const name = nameField.value.trim();
      if (name === '') return;
      const existing = replaced(name);
      if (existing === undefined) {
        finish([joinPath(dir, name)]);
        return;
      }
      // As the system's dialogs do: an existing file is replaced only when the user says so.
      askText.textContent = `A file named “${existing}” already exists. Replace it?`;
      // Assigning `onclick` drops the handler of an earlier question, so only the latest name can
      // be answered. The path carries the name as typed, not the matched file's name.
      replace.onclick = () => finish([joinPath(dir, name)]);
      panel.append(ask);
      replace.focus();
    } else if (selected.size > 0) {
      // A Set iterates in insertion order, so the paths come in the order the files were selected.
      finish([...selected].map((name) => joinPath(dir, name)));
    }
  };
  // Key events bubble here from the focused control inside the panel, which is one reason a field
  // gets the focus when the dialog opens.
  backdrop.onkeydown = (event) => {
    if (event.key === 'Escape') finish(null);
  };
  refreshConfirm();
  void go(dir);
  (request.mode === 'save' ? nameField : pathField).focus();
  return () => {
    if (!done) {
      done = true;
      hostEl.remove();
    }
  };
}
