import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function DestinationsScreen(_props: Record<string, unknown>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Destinations</Text>
    </View>
  );
}
