/*
 * Draws the host's open dialogs as a stack of full-screen layers in id order, and keeps closed
 * loading veils a little longer so they can fade. The host's snapshot drives each render: the hook
 * compares it with the previous one, moves loading entries that went missing into a fading list,
 * and the layer draws both lists together. A veil that finishes fading out reports its id back,
 * which takes it off that list and unmounts it. Other dialogs have no fade and vanish with their
 * entry.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogEntry, DialogHost } from './dialogs';
import { Colors } from './theme';

const FADE_MS = 200;

/**
 * Loading dialogs closed a moment ago, kept on screen while they fade out.
 * A closed dialog is out of the host at once; only its picture lingers. The
 * list is worked out while rendering, so a closing veil never unmounts first.
 */
function useFadingLoadingDialogs(entries: readonly DialogEntry[]) {
  const [tracked, setTracked] = useState({ entries, fading: [] as readonly DialogEntry[] });
  let { fading } = tracked;
  // Setting state during render makes React render again at once, before children mount or
  // unmount. The reference check ends that loop, so the host must hand out the same array until
  // its dialogs change.
  if (tracked.entries !== entries) {
    // Matched by id: going from loading 1 and message 2 to message 2 alone gives gone = [1], while
    // a closed message is never kept.
    const gone = tracked.entries.filter(
      (old) => old.spec.kind === 'loading' && !entries.some((entry) => entry.id === old.id),
    );
    fading = [...fading, ...gone];
    setTracked({ entries, fading });
  }
  // The identity must stay stable, because the veil's effect depends on it and a new function
  // would restart a running fade.
  const faded = useCallback(
    (id: number) => setTracked((t) => ({ ...t, fading: t.fading.filter((e) => e.id !== id) })),
    [],
  );
  return { fading, faded };
}

/** Renders the dialog stack above the screens; the top entry is drawn last. */
export function DialogLayer({ host }: { host: DialogHost }) {
  // Both methods are passed detached from the host, so they must work without a `this` of their
  // own.
  const entries = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const { fading, faded } = useFadingLoadingDialogs(entries);
  // Sorting by id keeps a fading veil at its old depth: open 1 and 3 with fading 2 draw as 1, 2,
  // 3.
  const shown = [...entries, ...fading.filter((f) => !entries.includes(f))].sort((a, b) => a.id - b.id);
  return (
    <>
      {shown.map((entry) =>
        entry.spec.kind === 'loading' ? (
          <LoadingVeil key={entry.id} id={entry.id} leaving={!entries.includes(entry)} onFaded={faded} />
        ) : (
          <DialogView key={entry.id} entry={entry} host={host} />
        ),
      )}
    </>
  );
}

function DialogView({ entry, host }: { entry: DialogEntry; host: DialogHost }) {
  const close = () => host.close(entry.id);
  const { spec } = entry;
  // Narrows the spec to the kinds with a title and message; loading entries go to LoadingVeil
  // instead.
  if (spec.kind === 'loading') return null;
  return (
    <View style={styles.layer} testID="dialog">
      <Pressable
        style={[styles.fill, styles.barrier]}
        accessibilityLabel="Dialog barrier"
        onPress={entry.dismissible ? close : undefined}
      />
      <View style={styles.card} accessibilityRole="alert">
        {spec.title.length > 0 ? (
          <Text style={styles.title}>{spec.title}</Text>
        ) : (
          <View style={styles.emptyTitle} />
        )}
        <Text style={styles.message}>{spec.message}</Text>
        {spec.kind === 'choice' ? (
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Leave app" onPress={spec.onConfirm}>
              <Text style={styles.icon}>✓</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close}>
              <Text style={styles.icon}>✕</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              style={styles.okButton}
              onPress={() => {
                // Closing comes first, so a dialog opened by onOk is added after this one has been
                // closed.
                close();
                spec.onOk?.();
              }}
            >
              <Text style={styles.okText}>Ok</Text>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

/** Fades in when opened and out when closed; while fading out it lets taps through. */
function LoadingVeil({
  id,
  leaving,
  onFaded,
}: {
  id: number;
  leaving: boolean;
  onFaded: (id: number) => void;
}) {
  // One value lives as long as the veil, so a veil closed halfway through its fade-in fades out
  // from the opacity it has reached.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    // A stopped animation also calls back, with finished false; only a completed fade-out may
    // remove the veil.
    animation.start(({ finished }) => {
      if (finished && leaving) onFaded(id);
    });
    // Runs when leaving flips or the veil unmounts, so two fades never drive the same opacity.
    return () => animation.stop();
  }, [opacity, id, leaving, onFaded]);
  return (
    <Animated.View
      style={[styles.layer, { opacity }]}
      pointerEvents={leaving ? 'none' : 'auto'}
      testID={leaving ? 'loading-dialog-leaving' : 'loading-dialog'}
    >
      {/* The veil takes every tap and does nothing with it. */}
      <Pressable style={[styles.fill, styles.veil]} accessibilityLabel="Loading" onPress={() => undefined} />
      <View style={styles.spinnerBox} pointerEvents="none">
        <ActivityIndicator color={Colors.progress} size="large" />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  veil: { backgroundColor: 'rgba(0,0,0,0.5)' },
  spinnerBox: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  card: { backgroundColor: Colors.white, borderRadius: 8, padding: 20, width: '82%', maxWidth: 360 },
  title: { fontSize: 20, fontWeight: '600', color: Colors.black, marginBottom: 12 },
  emptyTitle: { height: 12 },
  message: { fontSize: 16, color: Colors.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 16 },
  icon: { fontSize: 26, color: Colors.primary, paddingHorizontal: 8 },
  okButton: { backgroundColor: Colors.primary, borderRadius: 4, paddingVertical: 8, paddingHorizontal: 20 },
  okText: { color: Colors.nearWhite, fontSize: 16 },
});
