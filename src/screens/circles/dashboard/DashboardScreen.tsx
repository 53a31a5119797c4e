import { Pressable, Text, View } from 'react-native';

import { FooterBar } from '../../../app/footer/FooterBar';
import type { ScreenNavigation } from '../../../app/navigation/navigator';
import type { ScreenProps } from '../../../app/screenTypes';
import { appServices } from '../../../app/appServices';
import { useScreenModel } from '../../../app/useScreenModel';
import { AccountFrame } from '../../../common/AccountFrame';
import { Button } from '../../../common/Button';
import { ErrorTemplate } from '../../../common/ErrorTemplate';
import { lightBlue } from '../../../common/palette';
import { TABS, type CircleRow, type TabInfo } from './circleRows';
import {
  createDashboardModel,
  rowsFor,
  type DashboardModel,
  type DashboardState,
} from './dashboardModel';
import { ProgressRing } from './ProgressRing';
import { lookColour, lookStyles } from '../../../common/look';

function Tab({ tab, selected, onPress }: { tab: TabInfo; selected: boolean; onPress: () => void }) {
  const colour = lookColour(tab.colour);
  return (
    <Pressable
      role="tab"
      aria-label={tab.caption}
      aria-selected={selected}
      testID={`dashboard-tab-${tab.status}`}
      onPress={onPress}
      style={[styles.tab, { borderColor: colour, backgroundColor: selected ? colour : '#FFFFFF' }]}
    >
      <Text style={[styles.tabCaption, { color: selected ? '#FFFFFF' : colour }]}>
        {tab.caption}
      </Text>
    </Pressable>
  );
}

function Row({ row, onPress }: { row: CircleRow; onPress: (row: CircleRow) => void }) {
  const body = (
    <>
      <View style={styles.lines}>
        {row.lines.map((line) => (
          <Text
            key={line.label}
            style={styles.line}
            numberOfLines={line.singleLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            <Text style={styles.label}>{line.label}</Text> {line.value}
          </Text>
        ))}
      </View>
      {row.ring ? <ProgressRing ring={row.ring} /> : null}
    </>
  );
  if (!row.route) {
    return (
      <View style={styles.row} testID={row.testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={row.testID}
      accessibilityRole="button"
      accessibilityHint="Opens the circle's details"
      onPress={() => onPress(row)}
    >
      {body}
    </Pressable>
  );
}

export interface DashboardViewProps {
  model: DashboardModel;
  state: DashboardState;
  nav: ScreenNavigation;
}

/** Draws the dashboard's state; every action goes to the model. */
export function DashboardView({ model, state, nav }: DashboardViewProps) {
  const rows = rowsFor(state);
  return (
    <AccountFrame
      testID="screen-dashboardPage"
      title={[
        { text: 'Welcome ', weight: 'bold' },
        { text: 'Dashboard', weight: 'light' },
      ]}
      footer={<FooterBar nav={nav} />}
    >
      <Button
        title="Launch new Circle"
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
      {state.errorText !== '' ? (
        <ErrorTemplate message={state.errorText} subMessage={state.subMessage} />
      ) : (
        <View style={styles.list} testID="circle-list">
          {rows.map((row) => (
            <Row key={row.key} row={row} onPress={model._onRowPress} />
          ))}
        </View>
      )}
    </AccountFrame>
  );
}

export function DashboardScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<DashboardState, DashboardModel>(() =>
    createDashboardModel({ ...appServices, nav }),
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
  tabCaption: { fontSize: 13, fontWeight: 'bold' },
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#D6D6D6',
    borderRadius: 8,
    padding: 12,
    marginVertical: 6,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.8 },
  lines: { flex: 1, paddingRight: 8 },
  line: { fontSize: 14, color: '#333333', marginVertical: 2 },
  label: { fontWeight: 'bold' },
});
