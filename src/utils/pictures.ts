// Picking pictures for a form: from the album, never more than the form has room for.
import { chooseImage, log, showToast, type ChosenFile } from '@/kit'

/** What a failed choice tells the user: nothing when they cancelled, else the kit's reason. */
export function choiceFailureText(failure: unknown): string {
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg
  if (typeof errMsg === 'string' && /:fail cancel$/.test(errMsg)) return ''
  return (typeof errMsg === 'string' && errMsg.replace(/^chooseImage:fail\s*/, '')) || '选择图片失败'
}

/** Says why a choice failed; a cancelled one is left unsaid. */
export function tellChoiceFailure(failure: unknown): void {
  const told = choiceFailureText(failure)
  // a refused album permission would otherwise be a tap that does nothing
  if (told) void showToast({ title: told, icon: 'none', duration: 2000 })
}

/** At most `room` pictures from the album; none when the user cancels or the choice fails (then said why). */
export async function pickAlbumPictures(room: number, sizeType: ('original' | 'compressed')[] = ['original', 'compressed']): Promise<ChosenFile[]> {
  try {
    const picked = await chooseImage({ count: room, sourceType: ['album'], sizeType })
    return (picked.tempFiles ?? []).slice(0, room)
  } catch (e) {
    log('choose image ended without pictures', e)
    tellChoiceFailure(e)
    return []
  }
}
