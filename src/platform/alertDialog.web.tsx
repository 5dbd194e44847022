import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type {
  AlertButton,
  AlertDialogHostComponent,
  AlertDialogService,
  AlertRequest,
} from './alertDialogTypes';
import { SystemBack, type BackLayer } from './systemBack';

export type { AlertButton, AlertRequest };

// A browser has no dialogue that matches the app, and react-native-web's Alert does nothing: the
// app draws its own over every screen. Dialogues asked for together are shown one after another.
// While one is shown, the browser's Back takes it down without running any of its buttons.

type QueueListener = (shown: AlertRequest | null) => void;

const waiting: AlertRequest[] = [];
const listeners = new Set<QueueListener>();
/** Held while a dialogue is shown; the dialogues of one queue share it. */
let backLayer: BackLayer | null = null;

function announce() {
  const shown = waiting[0] ?? null;
  if (shown && !backLayer) backLayer = SystemBack.openLayer(onBack);
  for (const listener of [...listeners]) listener(shown);
}

function onBack() {
  backLayer = null;
  waiting.shift();
  announce();
}

export const AlertDialog = {
  show(request: AlertRequest): void {
    waiting.push(request);
    announce();
  },
} satisfies AlertDialogService;

/**
 * Takes the shown dialogue down, then runs the tapped button's action; after the last dialogue,
 * once its history entry is gone, so that a screen the action opens comes after it.
 */
function answer(request: AlertRequest, button: AlertButton) {
  const index = waiting.indexOf(request);
  if (index === -1) return;
  waiting.splice(index, 1);
  const closing = waiting.length === 0 ? backLayer?.close() : undefined;
  if (closing) backLayer = null;
  announce();
  if (closing) void closing.then(() => button.onPress?.());
  else button.onPress?.();
}

type HostState = { shown: AlertRequest | null };

class DialogHost extends React.Component<object, HostState> {
  state: HostState = { shown: waiting[0] ?? null };

  componentDidMount() {
    listeners.add(this._onQueue);
    // A dialogue asked for before the host was there.
    this._onQueue(waiting[0] ?? null);
  }

  componentWillUnmount() {
    listeners.delete(this._onQueue);
  }

  _onQueue = (shown: AlertRequest | null) => {
    this.setState({ shown });
  };

  renderButton(request: AlertRequest, button: AlertButton, index: number) {
    return (
      <Pressable
        key={index}
        role="button"
        onPress={() => answer(request, button)}
        style={[styles.button, index > 0 && styles.buttonDivider]}
      >
        <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
          {button.text}
        </Text>
      </Pressable>
    );
  }

  render() {
    const { shown } = this.state;
    if (!shown) return null;
    // The dimmed layer takes every tap outside the box, and none of them closes it.
    return (
      <View style={styles.layer} testID="alert-dialog-layer">
        <View role="alertdialog" aria-modal aria-label={shown.title} style={styles.box}>
          <Text style={styles.title}>{shown.title}</Text>
          <Text style={styles.message}>{shown.message}</Text>
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => this.renderButton(shown, button, index))}
          </View>
        </View>
      </View>
    );
  }
}

export const AlertDialogHost: AlertDialogHostComponent = DialogHost;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1100,
  },
  box: {
    width: 280,
    maxWidth: '86%',
    borderRadius: 14,
    backgroundColor: '#2C2C2E',
    overflow: 'hidden',
  },
  title: {
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 17,
    textAlign: 'center',
    marginTop: 20,
    marginHorizontal: 16,
  },
  message: {
    color: '#DDDDDD',
    fontSize: 13,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 20,
    marginHorizontal: 16,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#48484A',
  },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#48484A' },
  buttonText: { color: '#0A84FF', fontSize: 17 },
  cancelText: { fontWeight: 'bold' },
});
