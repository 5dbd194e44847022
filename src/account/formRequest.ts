import type React from 'react';
import { Keyboard } from 'react-native';

import type { Toast } from '@/common/Toast';
import { CloudService } from '@/services/CloudService';

/**
 * A form's requests, one at a time however fast the taps come. Offline it only says so; a
 * request that fails unexpectedly shows `error_something` once `onFailure` has put the form back,
 * so the overlay never stays up.
 */
export class FormRequest {
  private isBusy = false;

  constructor(
    private readonly toast: React.RefObject<Toast | null>,
    private readonly onFailure: () => void,
  ) {}

  async run(work: () => Promise<void>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      if (!(await CloudService.checkNetwork())) {
        this.toast.current?.showToast('error_connection');
        return;
      }
      Keyboard.dismiss();
      await work();
    } catch {
      this.onFailure();
      this.toast.current?.showToast('error_something');
    } finally {
      this.isBusy = false;
    }
  }
}
