// Deleting a lamp or a group, or taking a lamp out of its group, once confirmed.
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import type { AppLocalizations } from '../l10n/app_localizations';

/** What the confirmation does to a lamp; a value reads as its text form. */
export enum DeletionType {
  delete = 'DeletionType.delete',
  remove = 'DeletionType.remove',
}

export interface DeletionTexts {
  question: string;
  confirm: string;
}

export function deletionTexts(
  item: Lamp | Group,
  deletionType: DeletionType,
  texts: AppLocalizations,
): DeletionTexts {
  if (deletionType === DeletionType.remove) {
    return { question: texts.removeLampQuestion, confirm: texts.removeConfirm };
  }
  const question = item instanceof Group ? texts.deleteGroupQuestion : texts.deleteLampQuestion;
  return { question, confirm: texts.deleteConfirm };
}

/** Where the form goes once the item is gone. */
export interface DeletionExit {
  closeDialog(): void;
  /** A fresh home page alone on the stack. */
  openHome(): void;
}

/** One confirmation: a second one, even while the first is under way or failed, does nothing. */
export class DeletionConfirmation {
  private busy = false;

  constructor(
    private readonly item: Lamp | Group,
    private readonly deletionType: DeletionType,
  ) {}

  async confirm(exit: DeletionExit): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const item = this.item;
    if (item instanceof Group) {
      for (const lamp of [...item.getLampList()]) void lamp.link.disconnect();
    } else {
      await item.link.disconnect();
    }
    await item.delete();
    if (item instanceof Group && this.deletionType === DeletionType.delete) exit.openHome();
    else exit.closeDialog();
  }
}
