// The pictures chosen in this session: each addressed by a blob: path that stays valid for the
// session, with the File behind it.
import type { ChooseImageResult, ChosenFile } from './image'

const files = new Map<string, File>()

export function register(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return { path, size: file.size, name: file.name, file }
}

/** The File behind a path handed out by chooseImage, or undefined for any other path. */
export function fileFromPath(path: string): File | undefined {
  return files.get(path)
}

export function result(chosen: ChosenFile[]): ChooseImageResult {
  return { tempFilePaths: chosen.map((f) => f.path), tempFiles: chosen }
}

export const CANCEL = { errMsg: 'chooseImage:fail cancel' }
