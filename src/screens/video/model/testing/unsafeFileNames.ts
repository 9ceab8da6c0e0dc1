/**
 * Stored file names that must not be taken as files of the videos folder, each with what it
 * would reach if it were joined to the folder's path.
 */
export const unsafeFileNames: readonly (readonly [reaches: string, name: string])[] = [
  ['the documents folder, through ".."', '../video_library.box'],
  ['a subfolder', 'sub/a.mp4'],
  ['a root path after the separator', '/etc/hosts'],
  ['the parent, through a Windows separator', '..\\a.mp4'],
  ['a shorter name where NUL cuts the path', 'a.mp4\0.jpg'],
  ['the folder itself', '.'],
  ['the parent folder', '..'],
  ['the folder itself, with no name', ''],
];
