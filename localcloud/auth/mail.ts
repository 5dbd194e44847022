// The texts of the two mails, after Firebase Authentication's default templates.

export interface MailContent {
  subject: string;
  text: string;
}

export function verificationMail(appName: string, email: string, link: string): MailContent {
  return {
    subject: `Verify your email for ${appName}`,
    text: [
      'Hello,',
      '',
      `Follow this link to verify your email address (${email}).`,
      '',
      link,
      '',
      'If you didn’t ask to verify this address, you can ignore this email.',
      '',
      'Thanks,',
      '',
      `Your ${appName} team`,
    ].join('\n'),
  };
}

export function passwordResetMail(appName: string, email: string, link: string): MailContent {
  return {
    subject: `Reset your password for ${appName}`,
    text: [
      'Hello,',
      '',
      `Follow this link to reset your ${appName} password for your ${email} account.`,
      '',
      link,
      '',
      'If you didn’t ask to reset your password, you can ignore this email.',
      '',
      'Thanks,',
      '',
      `Your ${appName} team`,
    ].join('\n'),
  };
}
