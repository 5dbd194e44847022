import React from 'react';

import { ChoicePanel, loginVariant, type ChoicePanelInputs } from './ChoicePanel';

/** "Log In With…": Facebook, or the e-mail log-in form. */
export class LoginChoicePanel extends React.PureComponent<ChoicePanelInputs> {
  render() {
    return <ChoicePanel {...this.props} variant={loginVariant} />;
  }
}
