import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';

import { AlertDialog, AlertDialogHost } from '../alertDialog';

// react-native-web renders DOM elements, so the dialogue is found by its props.

// The renderer runs outside a testing library, which would say so itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function dialogues(renderer: ReactTestRenderer) {
  return renderer.root.findAll(
    (node) => node.props.role === 'alertdialog' && typeof node.type !== 'string',
  );
}

function shownTitle(renderer: ReactTestRenderer): string | null {
  const [dialogue] = dialogues(renderer);
  return dialogue ? String(dialogue.props['aria-label']) : null;
}

function button(renderer: ReactTestRenderer, label: string) {
  const found = renderer.root.findAll(
    (node) =>
      node.props.role === 'button' &&
      typeof node.props.onPress === 'function' &&
      node.findAll((inner) => inner.props.children === label).length > 0,
  );
  return found[0];
}

async function mountHost() {
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = TestRenderer.create(<AlertDialogHost />);
  });
  return renderer;
}

const ask = (title: string, onClose = jest.fn()) => {
  AlertDialog.show({
    title,
    message: 'All you typed goes.',
    buttons: [
      { text: 'Close', onPress: onClose },
      { text: 'Stay', style: 'cancel' },
    ],
  });
  return onClose;
};

describe('the dialogue in a browser', () => {
  it('stays until a button is tapped, runs only that button, and shows the next one after', async () => {
    const renderer = await mountHost();
    let closeFirst!: jest.Mock;
    await act(async () => {
      closeFirst = ask('First question');
      ask('Second question');
    });
    expect(shownTitle(renderer)).toBe('First question');
    // A tap on the dimmed layer around the box.
    const layer = renderer.root.findAll((node) => node.props.testID === 'alert-dialog-layer')[0];
    expect(layer?.props.onPress).toBeUndefined();

    await act(async () => button(renderer, 'Close')?.props.onPress());
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(shownTitle(renderer)).toBe('Second question');

    await act(async () => button(renderer, 'Stay')?.props.onPress());
    expect(shownTitle(renderer)).toBeNull();
    expect(closeFirst).toHaveBeenCalledTimes(1);
    act(() => renderer.unmount());
  });

  it('shows a dialogue asked for before its host was drawn', async () => {
    const onClose = ask('Early question');
    const renderer = await mountHost();
    expect(shownTitle(renderer)).toBe('Early question');
    await act(async () => button(renderer, 'Close')?.props.onPress());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shownTitle(renderer)).toBeNull();
    act(() => renderer.unmount());
  });
});
