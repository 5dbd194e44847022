import React from 'react';

import { ChoicePanel, signupVariant, type ChoicePanelInputs } from './ChoicePanel';

/** "Sign Up With…": Facebook, or the e-mail sign-up form. */
export class SignupChoicePanel extends React.PureComponent<ChoicePanelInputs> {
  render() {
    return <ChoicePanel {...this.props} variant={signupVariant} />;
  }
}
