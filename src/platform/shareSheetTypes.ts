export type ShareContent = { message: string; title: string; url: string };

/**
 * `shared`: the system reports the content as sent (Android reports this whenever the sheet was
 * shown); `copied`: the link was put on the clipboard instead, and the caller tells the user;
 * `dismissed`: the user closed the sheet; `failed`: nothing could be offered.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export type ShareSheetService = { open(content: ShareContent): Promise<ShareOutcome> };
