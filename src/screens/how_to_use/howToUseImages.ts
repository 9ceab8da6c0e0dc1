import type { ImageSourcePropType } from 'react-native';

import type { HowToUseImageName } from './howToUseSteps';

// Static requires, so the bundler ships each file; rebuilt by tools/make-howto-images.ts.
export const howToUseImages: Readonly<Record<HowToUseImageName, ImageSourcePropType>> = {
  '0.jpg': require('../../../assets/images/0.jpg'),
  '1.jpg': require('../../../assets/images/1.jpg'),
  '2.jpg': require('../../../assets/images/2.jpg'),
  '00.jpg': require('../../../assets/images/00.jpg'),
  '3.jpg': require('../../../assets/images/3.jpg'),
  '4.jpg': require('../../../assets/images/4.jpg'),
  '10.jpg': require('../../../assets/images/10.jpg'),
  '11.jpg': require('../../../assets/images/11.jpg'),
  '12.jpg': require('../../../assets/images/12.jpg'),
  '13.jpg': require('../../../assets/images/13.jpg'),
};
