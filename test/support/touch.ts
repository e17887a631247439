import { act } from '@testing-library/react-native';

/** The responder props a view gets from a PanResponder. */
interface ResponderProps {
  onMoveShouldSetResponderCapture?: (event: unknown) => boolean;
  onResponderGrant?: (event: unknown) => void;
  onResponderMove?: (event: unknown) => void;
  onResponderRelease?: (event: unknown) => void;
}

/**
 * One finger going straight down over a view, through its responder props as
 * React Native's responder system calls them: each step offered first to the
 * capture question, the move once the view holds the gesture, then the lift.
 * `steps` are the finger's distances from where it went down, in points.
 */
export function strokeDown(props: ResponderProps, steps: readonly number[]): void {
  let held = false;
  let previous = 0;
  let time = 1000;
  const at = (y: number) => {
    const touch = {
      touchActive: true,
      startPageX: 100,
      startPageY: 100,
      startTimeStamp: 1000,
      currentPageX: 100,
      currentPageY: 100 + y,
      currentTimeStamp: time,
      previousPageX: 100,
      previousPageY: 100 + previous,
      previousTimeStamp: time - 16,
    };
    return { nativeEvent: { touches: [], changedTouches: [] }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [touch] } };
  };
  act(() => {
    for (const y of steps) {
      time += 16;
      const event = at(y);
      if (!held) {
        held = props.onMoveShouldSetResponderCapture?.(event) === true;
        if (held) props.onResponderGrant?.(event);
      } else {
        props.onResponderMove?.(event);
      }
      previous = y;
    }
    if (held) props.onResponderRelease?.(at(previous));
  });
}
