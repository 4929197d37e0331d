import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { ServiceRefusal } from "../network/services";
import { usePlatform } from "../platform/context";
import { describeError } from "../platform/platform";
import { RaisedButton } from "../ui/RaisedButton";
import { useTheme } from "../ui/theme";
import { refusalCause } from "./refusalCause";
import {
  changeKeyLabel,
  limitNotice,
  pageNotOpenedText,
  serviceSaidText,
  tryAgainCountdownLabel,
  tryAgainLabel,
  type ServicePage,
} from "./refusalWording";

interface RefusalNoticeProps {
  /** Why the service refused, when the answer said anything. */
  readonly refusal?: ServiceRefusal;
  readonly withTrialKey: boolean;
  readonly onChangeKey?: () => void;
  /** Makes the picture again with the same prompt. */
  readonly onTryAgain?: () => void;
}

/**
 * What stands in the picture's place when the service refused: the cause in the app's words and
 * what to do, announced as the screen opens; the service's message and request id under them; and
 * the buttons of the ways forward the cause has. The free key's limit notice heads it only where
 * the free key's own limit is the cause, or when nothing more is known.
 */
export function RefusalNotice({ refusal, withTrialKey, onChangeKey, onTryAgain }: RefusalNoticeProps) {
  const theme = useTheme();
  const color = { color: theme.text };
  const cause = refusal ? refusalCause(refusal, withTrialKey) : null;
  const showsLimitNotice = cause === null || (withTrialKey && cause.limitNotice);
  return (
    <View style={styles.column}>
      <View role="alert" aria-live="assertive" accessible style={styles.column}>
        {showsLimitNotice ? <Text style={[styles.headline, color]}>{limitNotice}</Text> : null}
        {cause ? (
          <>
            <Text style={[showsLimitNotice ? styles.line : styles.headline, color]}>{cause.text}</Text>
            <Text style={[styles.line, color]}>{cause.nextStep}</Text>
          </>
        ) : null}
      </View>
      {refusal?.message !== undefined ? (
        <View style={styles.quote}>
          <Text style={[styles.small, color]}>{serviceSaidText}</Text>
          <Text style={[styles.line, styles.quoted, color]}>{refusal.message}</Text>
        </View>
      ) : null}
      {refusal?.requestId !== undefined ? (
        <Text selectable style={[styles.small, styles.requestId, color]}>
          Request id: {refusal.requestId}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {cause?.triesAgain && onTryAgain ? <TryAgainButton waitSeconds={refusal?.retryAfterSeconds} onPress={onTryAgain} /> : null}
        {cause?.changesKey && onChangeKey ? <RaisedButton label={changeKeyLabel} onPress={onChangeKey} /> : null}
        {cause?.page ? <PageButton page={cause.page} /> : null}
      </View>
    </View>
  );
}

/** Whole seconds from now until `until`, a `Date.now()` time; 0 once it has passed. */
function secondsUntil(until: number): number {
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

/** The seconds left of a wait that began when the screen showed it; 0 once it is over. */
function useSecondsLeft(waitSeconds: number | undefined): number {
  const [until] = useState(() => Date.now() + Math.max(0, waitSeconds ?? 0) * 1000);
  const [secondsLeft, setSecondsLeft] = useState(() => secondsUntil(until));
  useEffect(() => {
    if (secondsLeft === 0) return;
    // Each tick comes when the shown count is due to change, so the count never lags behind the wait.
    const untilChange = () => Math.max(1, until - Date.now() - (secondsLeft - 1) * 1000);
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const left = secondsUntil(until);
      if (left !== secondsLeft) setSecondsLeft(left);
      else timer = setTimeout(tick, untilChange());
    };
    timer = setTimeout(tick, untilChange());
    return () => clearTimeout(timer);
  }, [secondsLeft, until]);
  return secondsLeft;
}

/** Try again, counting down the wait the service asked for and pressable once it is over. */
function TryAgainButton({ waitSeconds, onPress }: { readonly waitSeconds: number | undefined; readonly onPress: () => void }) {
  const secondsLeft = useSecondsLeft(waitSeconds);
  return (
    <RaisedButton
      label={secondsLeft > 0 ? tryAgainCountdownLabel(secondsLeft) : tryAgainLabel}
      disabled={secondsLeft > 0}
      onPress={onPress}
    />
  );
}

/** Opens a page of the service, at the app's own address for it, with the platform's web pages. */
function PageButton({ page }: { readonly page: ServicePage }) {
  const { webPages, toast, log } = usePlatform();
  async function open(): Promise<void> {
    try {
      if (await webPages.canOpen(page.url)) {
        await webPages.open(page.url);
        return;
      }
      log.line(`The page ${page.url} can't be opened on this device.`);
    } catch (error) {
      log.line(`The page ${page.url} could not be opened: ${describeError(error)}`);
    }
    toast.show(pageNotOpenedText(page.url));
  }
  return <RaisedButton label={page.label} onPress={() => void open()} />;
}

const styles = StyleSheet.create({
  column: { alignSelf: "stretch", alignItems: "flex-end" },
  headline: { margin: 8, fontSize: 20, fontWeight: "700", alignSelf: "stretch" },
  line: { marginHorizontal: 8, marginBottom: 12, fontSize: 16, alignSelf: "stretch" },
  quote: { alignSelf: "stretch", marginHorizontal: 8, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 3, borderLeftColor: "#9e9e9e" },
  quoted: { marginHorizontal: 0, marginBottom: 0, fontStyle: "italic" },
  small: { fontSize: 13, marginBottom: 4 },
  requestId: { alignSelf: "stretch", marginHorizontal: 8, marginBottom: 12 },
  actions: { alignItems: "flex-end", gap: 12 },
});
