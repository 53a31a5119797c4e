/**
 * The yardstick of the web benchmark: the least an Expo app of the same versions
 * can be, two native-stack screens and a text input. It is built and served the
 * same way as the app, so what the app costs above it is what the app adds.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

type Routes = { home: undefined; next: { name: string } };
const Stack = createNativeStackNavigator<Routes>();

function Home({ navigation }: NativeStackScreenProps<Routes, 'home'>) {
  const [name, setName] = useState('');
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Bare home</Text>
      <TextInput
        accessibilityLabel="Name"
        placeholder="Name"
        value={name}
        onChangeText={setName}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('next', { name })}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Next</Text>
      </Pressable>
    </View>
  );
}

function Next({ route }: NativeStackScreenProps<Routes, 'next'>) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Hello {route.params.name}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="next" component={Next} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: 'bold' },
  input: { marginTop: 16, borderBottomWidth: 1, fontSize: 18, paddingVertical: 8 },
  button: { marginTop: 16, padding: 12, backgroundColor: '#1CCBE6', alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
