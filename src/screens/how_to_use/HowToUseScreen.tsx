import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { RouteProp } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useTextTheme, useTr } from '@/helpers/contextShortcuts';
import { useScaledUnits } from '@/lib/scaledUnits';
import { ScreenBar } from '@/screens/shared/ScreenBar';

import { howToUseImages } from './howToUseImages';
import {
  howToUseImageSize,
  howToUseSections,
  type HowToUseSection,
  type HowToUseSectionName,
} from './howToUseSteps';

type HowToUseTabParamList = { [Name in HowToUseSectionName]: undefined };

const Tab = createMaterialTopTabNavigator<HowToUseTabParamList>();

const imageAspectRatio = howToUseImageSize.width / howToUseImageSize.height;
const tabLabelColor = '#FFFFFF';
// Dimmed, yet readable on the light theme's blue bar (contrast above 4.5:1).
const inactiveTabLabelColor = 'rgba(255, 255, 255, 0.9)';

function StepList({ section }: { section: HowToUseSection }) {
  const texts = useTr();
  const textTheme = useTextTheme();
  const units = useScaledUnits();
  const imageHeight = units.sh(section.imageHeight);

  return (
    // Focusable, so that a keyboard can scroll it as well.
    <ScrollView
      testID={`how-to-use-section-${section.name}`}
      focusable
      contentContainerStyle={styles.list}
    >
      {section.steps.map((step, index) => (
        <View key={index} testID="how-to-use-step" style={styles.step}>
          <Text style={[textTheme.subtitle1, styles.stepText]}>{texts[step.text]}</Text>
          <Image
            testID="how-to-use-step-image"
            accessibilityRole="image"
            accessibilityLabel={texts[step.text]}
            source={howToUseImages[step.image]}
            resizeMode="contain"
            style={[styles.image, { height: imageHeight, width: imageHeight * imageAspectRatio }]}
          />
        </View>
      ))}
    </ScrollView>
  );
}

type Props = {
  /** The title bar's back arrow; without it the bar has none. */
  onBack?: () => void;
};

/**
 * Illustrated instructions in three swipeable tabs. Its tabs are a nested navigator, so it is
 * shown inside a navigation container (as a screen of the root stack).
 */
export function HowToUseScreen({ onBack }: Props) {
  const texts = useTr();
  const theme = useAppTheme();
  const units = useScaledUnits();
  const first = howToUseSections[0].name;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenBar title={texts.howToUse} onBack={onBack} style={styles.flatBar} />
      <Tab.Navigator
        initialRouteName={first}
        // Back closes the whole screen instead of stepping back through the tabs.
        backBehavior="none"
        // The pages sit side by side from the first frame, before the pager has measured itself.
        initialLayout={{ width: units.screen.width }}
        screenOptions={{
          tabBarStyle: { backgroundColor: theme.colors.primary },
          tabBarActiveTintColor: tabLabelColor,
          tabBarInactiveTintColor: inactiveTabLabelColor,
          tabBarIndicatorStyle: { backgroundColor: theme.colors.accent },
          tabBarLabelStyle: styles.tabLabel,
          sceneStyle: { backgroundColor: theme.colors.background },
        }}
      >
        {howToUseSections.map((section) => (
          <Tab.Screen
            key={section.name}
            name={section.name}
            options={{
              title: texts[section.title],
              tabBarButtonTestID: `how-to-use-tab-${section.name}`,
            }}
          >
            {() => <StepList section={section} />}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </View>
  );
}

/** What the root stack hands this screen; the route is there for the stack's typing only. */
export interface HowToUseRouteProps {
  route: RouteProp<{ HowToUseScreen: undefined }, 'HowToUseScreen'>;
  navigation: { goBack(): void };
}

/** The root stack's entry: the back arrow pops it. */
export function HowToUseRouteScreen({ navigation }: HowToUseRouteProps) {
  return <HowToUseScreen onBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // One bar with the tabs under it, which carry the shadow.
  flatBar: { elevation: 0, shadowOpacity: 0 },
  tabLabel: { textTransform: 'none', fontSize: 14, fontWeight: '500', textAlign: 'center' },
  list: { paddingVertical: 8 },
  step: { paddingHorizontal: 16, paddingVertical: 8 },
  stepText: { marginBottom: 8 },
  image: { alignSelf: 'flex-start' },
});
