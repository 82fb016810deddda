import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/** Shown while the stored session is being restored. */
export function AppLoadingPage() {
  return (
    <View style={styles.page} accessibilityLabel="正在恢复登录和行程">
      <View style={styles.mark}>
        <Text style={styles.markText}>LN</Text>
      </View>
      <Text style={styles.title}>正在恢复登录和行程</Text>
      <View style={styles.progress}>
        <ProgressBar indeterminate color="#191B1B" style={styles.track} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7F4' },
  mark: {
    width: 64,
    height: 64,
    borderRadius: 6,
    backgroundColor: '#191B1B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: '#D9FF43', fontSize: 20, fontWeight: '900' },
  title: { marginTop: 16, fontSize: 16, fontWeight: '800', color: '#191B1B' },
  progress: { marginTop: 12, width: 120 },
  track: { backgroundColor: '#E2E3DF' },
});
