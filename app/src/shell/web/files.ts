// Files picked on the web, by the local path (an object URL) that pickers hand out; the uploader
// reads them back from here.
const picked = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export function fileAt(path: string): File | undefined {
  return picked.get(path)
}
