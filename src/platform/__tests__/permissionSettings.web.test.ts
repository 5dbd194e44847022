import { Strings, type StringKey } from '@/common/Strings';

import { AlertDialog, type AlertRequest } from '../alertDialog';
import type { PermissionKind } from '../permissionSettingsTypes';
import { PermissionSettings } from '../permissionSettings';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.restoreAllMocks());

describe('the permission settings in a browser', () => {
  it.each<[PermissionKind, StringKey]>([
    ['camera', 'allow_camera_in_browser'],
    ['photos', 'allow_photos_in_browser'],
  ])('explains where to allow the %s, until the user closes it', async (kind, message) => {
    const show = jest.spyOn(AlertDialog, 'show');
    let back = false;
    void PermissionSettings.openFor(kind).then(() => (back = true));
    await settle();

    expect(show).toHaveBeenCalledTimes(1);
    const [request] = show.mock.calls[0] as [AlertRequest];
    expect(request.message).toBe(Strings.t(message));
    expect(request.buttons.map((button) => button.text)).toEqual([Strings.t('ok')]);
    expect(back).toBe(false);

    request.buttons[0]?.onPress?.();
    await settle();
    expect(back).toBe(true);
  });
});
