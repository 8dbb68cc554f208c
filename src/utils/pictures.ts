// Picking pictures for a form: from the album, never more than the form has room for.
import { chooseImage, log, type ChosenFile } from '@/kit'

/** At most `room` pictures from the album; none when the user cancels. */
export async function pickAlbumPictures(room: number, sizeType: ('original' | 'compressed')[] = ['original', 'compressed']): Promise<ChosenFile[]> {
  try {
    const picked = await chooseImage({ count: room, sourceType: ['album'], sizeType })
    return (picked.tempFiles ?? []).slice(0, room)
  } catch (e) {
    log('choose image cancelled', e)
    return []
  }
}
