import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { KeyboardContainer } from '@/common/KeyboardContainer';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { RoundButton } from '@/common/RoundButton';
import type { StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';

// The pieces the e-mail forms share: the page with its title, overlay and toast, the
// confirmation that replaces a form, and the button with "Back" under it at one place of the page.

type FormPageProps = {
  title: StringKey;
  isLoading: boolean;
  toast: React.RefObject<Toast | null>;
  children: React.ReactNode;
};

export class FormPage extends React.Component<FormPageProps> {
  render() {
    const { title, isLoading, toast, children } = this.props;
    return (
      <View style={styles.page}>
        <KeyboardContainer contentContainerStyle={styles.content}>
          <LocalizedText text={title} style={styles.title} />
          {children}
        </KeyboardContainer>
        <LoadingOverlay shown={isLoading} />
        <Toast ref={toast} />
      </View>
    );
  }
}

export class DoneText extends React.PureComponent<{ text: StringKey }> {
  render() {
    return <LocalizedText text={this.props.text} style={styles.done} />;
  }
}

/** How the form's button looks: ready, waiting for the form, or gone after a success. */
export type ActionState = 'ready' | 'disabled' | 'gone';

type FormActionsProps = {
  label: StringKey;
  state: ActionState;
  width: number;
  onPress: () => void;
  onPressBack: () => void;
};

/** At a fixed distance from the top, so that messages and the keyboard never move it. */
export class FormActions extends React.PureComponent<FormActionsProps> {
  render() {
    const { label, state, width, onPress, onPressBack } = this.props;
    const fill = {
      ready: GlobalStyle.background.darkGreen,
      disabled: GlobalStyle.background.gray,
      gone: GlobalStyle.background.black,
    }[state];
    return (
      <View style={styles.actions}>
        <RoundButton
          text={state === 'gone' ? 'empty' : label}
          fillColor={fill}
          disable={state !== 'ready'}
          style={{ width }}
          onButtonPress={onPress}
        />
        <LocalizedText text="back" style={styles.back} onPress={onPressBack} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalStyle.background.black },
  // Tall enough for the button group, which stands at a fixed distance from the top.
  content: { flexGrow: 1, minHeight: 460 },
  title: {
    color: GlobalStyle.text.gray,
    fontWeight: 'bold',
    fontSize: normalize(25),
    textAlign: 'center',
    marginTop: 15,
    marginBottom: 35,
  },
  done: {
    color: GlobalStyle.text.darkGreen,
    fontSize: normalize(25),
    textAlign: 'center',
    marginTop: 70,
    paddingLeft: 30,
    paddingRight: 30,
  },
  actions: {
    position: 'absolute',
    top: Platform.OS === 'ios' ? 300 : 350,
    left: 0,
    right: 0,
    alignItems: 'center',
    rowGap: 35,
  },
  back: { color: GlobalStyle.text.gray, fontSize: normalize(12) },
});
