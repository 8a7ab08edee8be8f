// Asking for typed text through the device's own text field, so every keyboard and input method works.
import { keys, withActivation } from './input.js';
import { CREAM, INK, PINK } from './palette.js';

export interface AskOpts {
  title: string;
  value?: string;
  max?: number;
  upper?: boolean;
  ok?: string;
  cancel?: string;
}

/** The submitted text: trimmed, then cut to max whole code points (may be empty). */
export function cleanAsk(raw: string, max: number): string {
  return Array.from(raw.trim()).slice(0, max).join('');
}

interface Dialog {
  root: HTMLDivElement;
  label: HTMLDivElement;
  field: HTMLInputElement;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
}
let dlg: Dialog | null = null;
let pending: ((v: string | null) => void) | null = null;

const FONT = '"DotGothic16", "Hiragino Maru Gothic ProN", "Noto Sans JP", "Yu Gothic", sans-serif';

function build(): Dialog {
  const root = document.createElement('div');
  root.dataset.ask = '';
  root.style.cssText = `position:fixed;inset:0;z-index:10;display:none;background:rgba(16,10,36,0.8);font-family:${FONT};touch-action:manipulation`;
  const panel = document.createElement('div');
  panel.style.cssText =
    'position:absolute;left:50%;top:12%;transform:translateX(-50%);box-sizing:border-box;width:min(340px,86vw);padding:14px;background:#2f2456;border:3px solid #cfc4ff;box-shadow:0 0 0 2px #2a1d3f;border-radius:4px';
  const label = document.createElement('div');
  label.style.cssText = `color:${PINK};font-size:16px;margin-bottom:10px`;
  const field = document.createElement('input');
  field.type = 'text';
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.enterKeyHint = 'done';
  field.setAttribute('autocapitalize', 'off');
  field.setAttribute('autocorrect', 'off');
  field.style.cssText = `box-sizing:border-box;width:100%;font:18px ${FONT};padding:6px 8px;color:${INK};background:${CREAM};border:2px solid #2a1d3f;border-radius:3px;outline:none`;
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:10px;margin-top:12px';
  const mk = (bg: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.style.cssText = `flex:1;font:16px ${FONT};padding:8px;color:#4a1f38;background:${bg};border:2px solid #2a1d3f;border-radius:3px`;
    return b;
  };
  const cancel = mk('#cfc4ff');
  const ok = mk(PINK);
  row.append(cancel, ok);
  panel.append(label, field, row);
  root.append(panel);
  document.body.append(root);
  ok.addEventListener('click', () => finish(true));
  cancel.addEventListener('click', () => finish(false));
  // A press on the dim ground or the label would take the focus from the field and hide the keyboard.
  root.addEventListener('mousedown', (e) => {
    if (e.target !== field && !(e.target instanceof HTMLButtonElement)) e.preventDefault();
  });
  field.addEventListener('keydown', (e) => {
    // The Enter that picks an input method's candidate (Japanese typing) is not a submit; some
    // engines mark it only by the key code 229.
    if (e.key === 'Enter' && !e.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      finish(true);
    }
  });
  return { root, label, field, ok, cancel };
}

let maxLen = 12;

function finish(submit: boolean): void {
  if (!dlg || !pending) return;
  const done = pending;
  pending = null;
  const v = submit ? cleanAsk(dlg.field.value, maxLen) : null;
  dlg.field.blur();
  dlg.root.style.display = 'none';
  done(v);
}

/** Shows the dialog; resolves with the typed text, or null when cancelled. */
export function ask(o: AskOpts): Promise<string | null> {
  // A dialog already open is answered as cancelled: only one question at a time.
  finish(false);
  dlg ??= build();
  const d = dlg;
  maxLen = o.max ?? 12;
  d.label.textContent = o.title;
  d.field.value = o.value ?? '';
  d.field.maxLength = 2 * maxLen;
  d.field.style.textTransform = o.upper ? 'uppercase' : 'none';
  d.ok.textContent = o.ok ?? 'OK';
  d.cancel.textContent = o.cancel ?? 'Cancel';
  d.root.style.display = 'block';
  // A key held when the dialog opened must not keep the player walking under it.
  keys.clear();
  // An iPhone opens its keyboard only for a focus made inside the user's own gesture, never for one
  // from a timer: the field takes the focus at the release of the press that opened the dialog.
  const asked = new Promise<string | null>((res) => {
    pending = res;
  });
  const mine = pending;
  withActivation(() => {
    if (pending !== mine) return;
    d.field.focus();
    d.field.select();
  });
  return asked;
}

/** Whether an event target belongs to the dialog (the engine leaves such input alone). */
export function inDialog(t: EventTarget | null): boolean {
  return Boolean(dlg && t instanceof Node && dlg.root.contains(t));
}
