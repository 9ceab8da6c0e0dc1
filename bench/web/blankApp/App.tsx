/**
 * The baseline of the web bundle bench: a blank app on the UI libraries the app itself uses,
 * with one screen of one text, one button and one icon.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { blankAppText } from './text';

/**
 * Nests the navigators as an app would: a stack with one screen, which holds a tab bar with one
 * tab, which shows the text and the button. `App` wraps them in the providers they draw on.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The press handler does nothing; the button is there for the library code it brings in.
 */
function HomeTab() {
  return (
    <View style={styles.fill}>
      <Text testID="blank-text">{blankAppText}</Text>
      <Button mode="contained" onPress={() => undefined}>
        Press
      </Button>
    </View>
  );
}

/**
 * The tab bar calls this with the colour and size that suit the tab's state.
 */
function TabIcon({ color, size }: { color: string; size: number }) {
  return <MaterialCommunityIcons name="home" color={color} size={size} />;
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeTab} options={{ tabBarIcon: TabIcon }} />
    </Tab.Navigator>
  );
}

/**
 * The providers stand outside the navigators, so every screen can read the safe-area insets and
 * the Paper theme.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Tabs} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
