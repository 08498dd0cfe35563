// Saving a file the app made (a report's CSV) to the device: in the browser, a download of the file under its
// name. Screens call saveFile; tests install a recording double with setSaveFile.

export interface SaveFile {
  (file: Blob, name: string): void
}

function browserSave(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file long before; the address would only hold its memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

let current: SaveFile | null = null

export const saveFile: SaveFile = (file, name) => (current ?? browserSave)(file, name)

export function setSaveFile(next: SaveFile | null): void {
  current = next
}
