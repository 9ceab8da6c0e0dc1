/*
 * Renders the screen with no providers around it and checks the language of its message, with the
 * device's language tags replaced for each row.
 */
import { render, screen } from '@testing-library/react-native';

import { HeldElsewhereScreen } from '@/main/HeldElsewhereScreen';
import { localePlatform } from '@/platform/locale';

afterEach(() => jest.restoreAllMocks());

test.each<[string, () => string[], string]>([
  [
    'Turkish',
    () => ['tr-TR'],
    'klipo başka bir sekmede zaten açık. O sekmeyi kapatın, sonra bu sayfayı yenileyin.',
  ],
  [
    'the first language with texts',
    () => ['de-DE', 'hi-IN'],
    'klipo पहले से किसी दूसरे टैब में खुला है। वह टैब बंद करें, फिर यह पेज दोबारा लोड करें।',
  ],
  [
    'English when the languages cannot be read',
    () => {
      // `deviceTexts` catches this and falls back to the English texts.
      throw new Error('the locale service is gone');
    },
    'klipo is already open in another tab. Close that tab, then reload this page.',
  ],
])('without the app providers the message is in %s', (_, tags, message) => {
  // Must come before the render: the screen picks its texts once, in a state initialiser.
  jest.spyOn(localePlatform, 'preferredLanguageTags').mockImplementation(tags);
  render(<HeldElsewhereScreen />);
  expect(screen.getByTestId('held-elsewhere')).toHaveTextContent(message);
});
