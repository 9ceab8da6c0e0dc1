/** The blank app's one text, which the bench waits for. */
export const blankAppText = 'Blank app ready';
