import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetChoice {
  text: string;
  handler: () => void;
}

/** A cancelable action sheet of choices; each choice closes it. Resolves with its dismisser. */
export async function openOptionsSheet(choices: SheetChoice[]): Promise<() => void> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    buttons: [...choices, { text: 'Cancel', role: 'cancel' }],
    cssClass: 'controller-options',
  });
  await sheet.present();
  return () => void sheet.dismiss();
}
