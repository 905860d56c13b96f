import React from 'react';
import { Text, View } from 'react-native';

export default function SavraTavikoApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SAVRA TAVIKO</Text>
    </View>
  );
}
