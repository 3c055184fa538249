/*
 * Tests the key table in two layers. `matchShortcut` gets plain key objects and is judged by the
 * command name it returns; `handleStudioKey` also gets a target element, and is judged by its
 * result, the commands it ran and whether the browser's default was suppressed. No DOM is needed,
 * since targets are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { handleStudioKey, type KeyPress, matchShortcut, type StudioCommandName } from './shortcuts.ts';

/**
 * Derives `code` from `key`: 'z' gives 'KeyZ', a space gives 'Space', and longer names such as
 * 'Delete' stay as they are. `mods` is spread last and can override any field.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: key === ' ' ? 'Space' : key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('matchShortcut', () => {
  // Shift matters for some rows: it turns undo into redo and delete into ripple delete, while
  // Space and the arrows ignore it. Letters are compared in lower case, as Shift makes the browser
  // report 'Z'.
  it.each<[string, KeyPress, StudioCommandName | undefined]>([
    ['Space', press(' '), 'togglePlay'],
    ['Space with modifiers', press(' ', { shiftKey: true, ctrlKey: true }), 'togglePlay'],
    ['Space typing another character on its layout', { ...press('_'), code: 'Space' }, 'togglePlay'],
    ['Ctrl+Z', press('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', press('z', { metaKey: true }), 'undo'],
    ['Ctrl+Shift+Z (key reported upper case)', press('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', press('y', { ctrlKey: true }), 'redo'],
    ['Cmd+Y', press('Y', { metaKey: true }), 'redo'],
    ['Ctrl+B', press('b', { ctrlKey: true }), 'splitAtPlayhead'],
    ['Ctrl+D', press('d', { ctrlKey: true }), 'duplicateSelected'],
    ['Delete', press('Delete'), 'deleteSelected'],
    ['Backspace with Ctrl', press('Backspace', { ctrlKey: true }), 'deleteSelected'],
    ['Shift+Delete', press('Delete', { shiftKey: true }), 'rippleDeleteSelected'],
    ['Shift+Backspace', press('Backspace', { shiftKey: true }), 'rippleDeleteSelected'],
    ['Left arrow', press('ArrowLeft'), 'stepBackward'],
    ['Right arrow with Shift', press('ArrowRight', { shiftKey: true }), 'stepForward'],
    ['plain Z', press('z'), undefined],
    ['plain B', press('b'), undefined],
    ['Up arrow', press('ArrowUp'), undefined],
  ])('%s', (_name, e, expected) => {
    expect(matchShortcut(e)).toBe(expected);
  });
});

describe('handleStudioKey', () => {
  const run = (target: unknown, e: KeyPress) => {
    const ran: string[] = [];
    let prevented = false;
    // Whatever command is looked up yields a function that records its own name, so a wrong or
    // extra command would show up in `ran`.
    const commands = new Proxy({} as Record<StudioCommandName, () => void>, {
      get: (_t, name: string) => () => ran.push(name),
    });
    const result = handleStudioKey({ ...e, target, preventDefault: () => (prevented = true) }, commands);
    return { result, ran, prevented };
  };

  it.each([
    ['a text field', { tagName: 'INPUT' }],
    ['a slider (also an input)', { tagName: 'input' }],
    ['a text area', { tagName: 'TEXTAREA' }],
    ['a drop-down list', { tagName: 'SELECT' }],
    ['an editable element', { tagName: 'DIV', isContentEditable: true }],
  ])('ignores every key while %s has focus', (_name, target) => {
    // Each of these keys has a row in the table, so it is the target that stops them.
    for (const e of [press(' '), press('z', { ctrlKey: true }), press('Delete'), press('ArrowLeft')]) {
      expect(run(target, e)).toEqual({ result: undefined, ran: [], prevented: false });
    }
  });

  it('runs the command and suppresses the default action elsewhere, buttons included', () => {
    // Space would normally press a focused button; suppressing the default keeps one key press
    // from doing both.
    expect(run({ tagName: 'BUTTON' }, press(' '))).toEqual({
      result: 'togglePlay',
      ran: ['togglePlay'],
      prevented: true,
    });
  });

  it('leaves keys without a row to the browser', () => {
    // Tab must keep its default action, or keyboard users could not move the focus.
    expect(run({ tagName: 'BODY' }, press('Tab'))).toEqual({ result: undefined, ran: [], prevented: false });
  });
});
