/*
 * Drives the root router's state changes without rendering anything. Each test starts from the
 * initial state, feeds a series of actions through the router and compares the resulting stack or
 * parameters. The router under test is the library's stack router with the app's override laid
 * over it, so actions the override passes on get the library's real behaviour.
 */
import {
  CommonActions,
  StackActions,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { rootRouter } from './rootRouter';

/**
 * Holds no tab names, so the tab test passes only if the tab is turned into a navigation to
 * "Root".
 */
const routeNames = ['Root', 'Result', 'Login', 'SettingsScreen', 'SignInScreen', 'ForgotPasswordScreen'];
/**
 * Stands for the initial parameters a navigator would register; only "Result" has some here.
 */
const routeParamList = { Result: { loading: true, question: '', result: '' } };
const options = { routeNames, routeParamList, routeGetIdList: {} };

const original = StackRouter({});
/**
 * rootRouter returns just getStateForAction, so everything else, such as getInitialState, comes
 * from the original. The spread order matters: the override must come last.
 */
const router = { ...original, ...rootRouter(original) };

type State = StackNavigationState<ParamListBase>;

/**
 * Feeds each action the state the previous one left. A null from the router means it did not
 * handle the action, and throwing then makes the test fail at that action instead of on a later
 * comparison.
 */
function apply(state: State, ...actions: Parameters<typeof router.getStateForAction>[1][]): State {
  return actions.reduce<State>((current, action) => {
    const next = router.getStateForAction(current, action, options);
    if (!next) throw new Error(`${action.type} was not handled`);
    return next as State;
  }, state);
}

const start = () => router.getInitialState(options);
const stack = (state: State) => state.routes.map((route) => route.name);
/**
 * Without the third argument merge is undefined, and the given parameters are laid over the
 * initial ones, not the current ones.
 */
const navigate = (name: string, params?: object, merge?: boolean) => CommonActions.navigate(name, params, { merge });

test('navigating to a route that is not on the stack pushes it', () => {
  const state = apply(start(), navigate('SettingsScreen'), navigate('SignInScreen'));
  expect(stack(state)).toEqual(['Root', 'SettingsScreen', 'SignInScreen']);
});

test('navigating to a route already on the stack returns to it and removes the routes above', () => {
  const state = apply(
    start(),
    navigate('SettingsScreen'),
    navigate('SignInScreen'),
    navigate('ForgotPasswordScreen'),
    navigate('SettingsScreen'),
  );
  expect(stack(state)).toEqual(['Root', 'SettingsScreen']);
  expect(state.index).toBe(1);
});

test('the route returned to gets its initial parameters overlaid with the given ones', () => {
  // "SettingsScreen" is dropped on the way back to "Result". Its loading goes from false to true
  // and its result from "because" to an empty string, as both come from the initial parameters;
  // only question is given.
  const state = apply(
    start(),
    navigate('Result', { loading: false, question: 'why?', result: 'because' }),
    navigate('SettingsScreen'),
    navigate('Result', { question: 'how?' }),
  );
  expect(stack(state)).toEqual(['Root', 'Result']);
  expect(state.routes[1].params).toEqual({ loading: true, question: 'how?', result: '' });
});

test('navigating to the route on top updates its parameters in place', () => {
  // No second "Result" is pushed when it is already on top, so going back still leads straight to
  // "Root".
  const state = apply(
    start(),
    navigate('Result', { loading: true, question: 'why?', result: '' }),
    navigate('Result', { loading: false, question: 'why?', result: 'because' }),
  );
  expect(stack(state)).toEqual(['Root', 'Result']);
  expect(state.routes[1].params).toEqual({ loading: false, question: 'why?', result: 'because' });
});

test('with merge the given parameters are overlaid on the current ones', () => {
  const state = apply(
    start(),
    navigate('Result', { loading: false, question: 'why?', result: 'because' }),
    navigate('Result', { result: 'since' }, true),
  );
  // With merge the current loading false and question "why?" survive, where the initial values
  // would have given true and an empty string.
  expect(state.routes[1].params).toEqual({ loading: false, question: 'why?', result: 'since' });
});

test('navigating to a tab returns to "Root" and hands the tab to the tab view', () => {
  const state = apply(
    start(),
    navigate('Login', { screenName: 'TabChat' }),
    navigate('TabJournal', { entryId: 'e1' }, true),
  );
  expect(stack(state)).toEqual(['Root']);
  // The tab's own parameters and merge flag travel nested inside those of "Root", for the tab view
  // to apply.
  expect(state.routes[0].params).toEqual({ screen: 'TabJournal', params: { entryId: 'e1' }, merge: true });
});

test('replace and goBack keep their own meaning', () => {
  // Neither replace nor goBack is a navigate action, so the override hands both to the original
  // router unchanged: "Login" takes the place of "SettingsScreen", and going back then leaves
  // "Root" alone.
  const state = apply(start(), navigate('SettingsScreen'), StackActions.replace('Login', { screenName: 'TabChat' }));
  expect(stack(state)).toEqual(['Root', 'Login']);
  expect(stack(apply(state, CommonActions.goBack()))).toEqual(['Root']);
});
