import { type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { AccountFrame, titlePieces } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { ErrorTemplate } from '@/common/ErrorTemplate';
import { t, useLanguage } from '@/common/i18n';
import { useListShownAgain } from '@/common/listShownAgain';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { useScrollInteraction } from '@/common/scrollInteraction';
import { FooterBar } from '@/screens/kit/footer/FooterBar';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { type CircleRow, LIST_BUILDERS, type TabInfo, TABS } from './circleRows';
import { CircleRowView } from './CircleRowView';
import {
  createDashboardModel,
  type DashboardModel,
  type DashboardState,
  shownStatus,
} from './dashboardModel';

function Tab({ tab, selected, onPress }: { tab: TabInfo; selected: boolean; onPress: () => void }) {
  const colour = lookColour(tab.colour);
  return (
    <Pressable
      role="tab"
      aria-label={tab.caption()}
      aria-selected={selected}
      testID={`dashboard-tab-${tab.status}`}
      onPress={onPress}
      style={[styles.tab, { borderColor: colour, backgroundColor: selected ? colour : '#FFFFFF' }]}
    >
      <Text style={[styles.tabCaption, { color: selected ? '#FFFFFF' : colour }]}>
        {tab.caption()}
      </Text>
    </Pressable>
  );
}

const keyOf = (row: CircleRow) => row.key;
const NO_ROWS: CircleRow[] = [];

export interface DashboardViewProps {
  model: DashboardModel;
  state: DashboardState;
  nav: ScreenNavigation;
}

/** Draws the dashboard's state; every action goes to the model. */
export function DashboardView({ model, state, nav }: DashboardViewProps) {
  const failed = state.errorText !== '';
  const shown = shownStatus(state);
  const lang = useLanguage();
  // Rebuilt only when the records, the tab or the language change, so a redraw for
  // the button's spinner leaves the rows alone.
  const rows = useMemo(() => {
    // The rows carry their texts: another language needs them built again.
    void lang;
    return failed ? NO_ROWS : LIST_BUILDERS[shown](state.getList);
  }, [failed, shown, state.getList, lang]);
  const renderRow = useCallback(
    ({ item }: { item: CircleRow }) => <CircleRowView row={item} onPress={model._onRowPress} />,
    [model],
  );
  const onScroll = useScrollInteraction();
  const onLayout = useListShownAgain();
  // A tab can hold hundreds of circles: the list draws the rows near the screen
  // only, and carries the banner, the button and the tabs in its header so the
  // whole screen still scrolls as one, with the footer bar fixed below it.
  // The first screenful comes at once; the rest of the window (ten screens either
  // way) is drawn in small batches while the user is not scrolling, so that a
  // scroll runs over rows that are drawn already instead of drawing them as it goes.
  const scroller = useCallback(
    (top: ReactElement) => (
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={keyOf}
        ListHeaderComponent={top}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={21}
        onScroll={onScroll}
        onLayout={onLayout}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        testID={failed ? undefined : 'circle-list'}
      />
    ),
    [rows, renderRow, failed, onScroll, onLayout],
  );
  return (
    <AccountFrame
      testID="screen-dashboardPage"
      title={titlePieces('dashboard.title')}
      footer={<FooterBar nav={nav} />}
      scroller={scroller}
    >
      <Button
        title={t('dashboard.launch')}
        testID="launch-circle"
        busy={state.loader}
        onPress={() => void model._doLaunchCircle()}
        style={styles.launch}
      />
      <View style={styles.tabs} role="tablist">
        {TABS.map((tab) => (
          <Tab
            key={tab.status}
            tab={tab}
            selected={state.selectedTab === tab.status}
            onPress={() => void model._onTabPress(tab.status)}
          />
        ))}
      </View>
      {failed ? (
        <ErrorTemplate message={state.errorText} subMessage={state.subMessage} />
      ) : (
        <View style={styles.gap} />
      )}
    </AccountFrame>
  );
}

export function DashboardScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<DashboardState, DashboardModel>((services) =>
    createDashboardModel({ ...services, nav }),
  );
  return <DashboardView model={model} state={state} nav={nav} />;
}

const styles = lookStyles({
  launch: { marginTop: 8, alignSelf: 'stretch', backgroundColor: lightBlue },
  tabs: { flexDirection: 'row', marginTop: 16, gap: 6 },
  tab: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As wide as the tab, so that at a large text size a long caption breaks inside its tab
  // rather than running over the next one.
  tabCaption: { fontSize: 13, fontWeight: 'bold', alignSelf: 'stretch', textAlign: 'center' },
  gap: { height: 8 },
  list: { flexGrow: 1, paddingBottom: 32 },
});
