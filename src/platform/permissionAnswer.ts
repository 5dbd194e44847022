/**
 * A permission as the screens test it: granted, refused for good (only the system settings can
 * change it), or not decided (never asked, or limited), which a tap asks the system about.
 */
export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';
