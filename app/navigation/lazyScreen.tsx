import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** A screen whose code loads on first use, and that load, to start it ahead of time. */
export type LazyScreen<Props extends object> = ((props: Props) => ReactElement) & {
  /** Loads the screen's code; every call and opening shares one load, and a failed one may be tried again. */
  preload: () => Promise<ComponentType<Props>>;
};

/**
 * A screen whose code loads when it is first opened. On the web its modules come in their own
 * file, so the first start downloads only what the first screen draws; the phones' bundle keeps
 * them all, and the load is at once.
 *
 * The screen is drawn as soon as its code is in, and at once when it already is. (A suspending
 * lazy component would hold a loaded screen back until its fallback had been up for 300 ms.)
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  let loaded: ComponentType<Props> | undefined;
  const preload = () => {
    loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Screen) return undefined;
      let mounted = true;
      preload().then(
        (ready) => mounted && setScreen(() => ready),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [Screen]);
    // A screen that cannot load fails as a screen that throws does.
    if (failure) throw failure.error;
    if (!Screen) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      );
    }
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
