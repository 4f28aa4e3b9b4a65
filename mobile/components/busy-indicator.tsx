import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The animated activity indicator, centred; "small" is Android's 20 px spinner, radius 10. */
export function BusyIndicator() {
  return (
    <View style={styles.centre} testID="busy-indicator">
      <ActivityIndicator size="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
