/** The picture that every thumbnail of the app child is made as, for the test to compare. */
export const childThumbnail = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 0xff, 0xd9,
]);
