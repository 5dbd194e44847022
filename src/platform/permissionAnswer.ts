/**
 * A permission as the screens test it: granted (a limited choice of photos too), refused for good
 * (only the system settings can change it), or not decided yet, which a tap asks the system about.
 */
export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';
