/*
 * Shows pages in the native pager and tells each page, through a context, whether it is the one
 * shown. A swipe or a setPage call moves the native view first, and its selection event then
 * updates the state and informs the owner.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { ScannerVisibilityContext } from '@/ui/widgets/scanner_widget';
import type { PagerProps } from './pager_types';

export type { PagerHandle, PagerProps } from './pager_types';

export function Pager({ initialPage, onPageSelected, pages, ref, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);
  const [shown, setShown] = useState(initialPage);
  // The empty dependency list is fine because the native pager is read from its ref at call time;
  // before mounting, the call does nothing.
  useImperativeHandle(ref, () => ({ setPage: (index: number) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={styles.fill}
      initialPage={initialPage}
      offscreenPageLimit={pages.length}
      onPageSelected={(event) => {
        const index = event.nativeEvent.position;
        setShown(index);
        onPageSelected(index);
      }}
      testID={testID}
    >
      {pages.map((page, index) => (
        <View key={index} style={styles.fill} collapsable={false}>
          <ScannerVisibilityContext.Provider value={index === shown}>{page}</ScannerVisibilityContext.Provider>
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
