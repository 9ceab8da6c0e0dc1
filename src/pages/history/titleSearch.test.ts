import { Video } from '@/screens/video/model';

import { matchingPositions } from './titleSearch';

const titles = ['IŞIK', 'Işık oyunu', 'Kısa film', 'Café at dawn', 'ISIK', ''];
const videos = titles.map(
  (title, at) => new Video({ videoFileName: `${at}.mp4`, thumbnailFileName: `${at}.jpg`, title }),
);

describe('matchingPositions', () => {
  test.each([
    // In Turkish a capital I is a dotless ı: "ISIK" is "ışık" without its accent.
    ['tr', 'ışık', [0, 1, 4]],
    ['tr', 'IŞIK', [0, 1, 4]],
    // ... so a dotted "isik" is another word.
    ['tr', 'isik', []],
    // In English I is i, and the dotless ı of "Işık oyunu" stays a letter of its own.
    ['en', 'isik', [0, 4]],
    ['en', 'cafe', [3]],
    ['hi', 'CAFÉ', [3]],
    ['tr', '  kısa ', [2]],
    ['en', '', [0, 1, 2, 3, 4, 5]],
    ['en', 'nothing like it', []],
  ] as const)('in %s, "%s" finds %j', (language, query, positions) => {
    expect(matchingPositions(videos, query, language)).toEqual(positions);
  });
});
