import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../toolkit';

interface PlainPageProps {
  /** One paragraph each. */
  lines: readonly string[];
  onTryAgain: () => void;
  testID: string;
}

/** A plain page of the app's own where the portal cannot be shown: a few lines and "Try again". */
export function PlainPage({ lines, onTryAgain, testID }: PlainPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      {lines.map((line, index) => (
        <Text key={index} style={styles.line} selectable>
          {line}
        </Text>
      ))}
      <TextButton label="Try again" onPress={onTryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: 'white',
  },
  line: { fontSize: 16, lineHeight: 24, textAlign: 'center', color: 'rgb(28, 27, 31)' },
});
