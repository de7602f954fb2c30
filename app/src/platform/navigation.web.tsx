// The web build's "@react-navigation/native" (metro.config.js), and the core of the web's two
// navigators (base/navigators.web.tsx): the part of React Navigation the app uses, on plain React
// state. React Navigation's own container, routers, linking and state machinery were a sixth of
// the first load and much of its start-up work, for one page stack and one row of tabs that the
// web draws itself. The names, arguments and behaviour follow React Navigation 7 for what the app
// calls: navigate (pushes, or updates the top page of that name), push, goBack, canGoBack, popTo
// (with a nested tab as `{ screen }`), addListener ("focus", "blur", "beforeRemove", "tabPress"),
// useNavigation, useRoute, useFocusEffect, useIsFocused, useTheme, NavigationContext, the
// container's ref, onReady and document title. An action a navigator does not handle goes to the
// one around it; the root ignores it, as React Navigation does in production.
import type { ReactElement, ReactNode } from "react";
import React, {
  Children,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

type Params = Record<string, unknown> | undefined;

export interface Route {
  key: string;
  name: string;
  params?: Params;
}

type Options = Record<string, unknown>;

type Action =
  | { type: "navigate" | "push" | "popTo"; name: string; params?: Params }
  | { type: "goBack"; source: string };

export interface NavigationEvent {
  type: string;
  target?: string;
  data?: unknown;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

type Listener = (event: NavigationEvent) => void;

/** What a screen's `navigation` offers. */
export interface Navigation {
  navigate(name: string, params?: object): void;
  push(name: string, params?: object): void;
  popTo(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
  isFocused(): boolean;
  addListener(type: string, listener: Listener): () => void;
  emit(event: { type: string; target?: string; data?: unknown; canPreventDefault?: boolean }): {
    defaultPrevented: boolean;
  };
}

/** A navigator as the one inside it sees it. */
interface NavigatorHandle {
  handle(action: Action): boolean;
  canGoBack(): boolean;
}

const root: NavigatorHandle = { handle: () => false, canGoBack: () => false };

const webFontStack =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';
const font = (fontWeight: "400" | "500" | "600" | "700") => ({
  fontFamily: webFontStack,
  fontWeight,
});

export const DefaultTheme = {
  dark: false,
  colors: {
    primary: "rgb(0, 122, 255)",
    background: "rgb(242, 242, 242)",
    card: "rgb(255, 255, 255)",
    text: "rgb(28, 28, 30)",
    border: "rgb(216, 216, 216)",
    notification: "rgb(255, 59, 48)",
  },
  fonts: { regular: font("400"), medium: font("500"), bold: font("600"), heavy: font("700") },
};

export type Theme = typeof DefaultTheme;

interface Scene {
  route: Route;
  navigation: Navigation;
  /** Shown, and every navigator around it too. */
  focused: boolean;
  options: Options;
  /** Set while a navigator inside the scene is mounted: that one's shown scene names the page. */
  nested: { current: boolean };
}

interface ContainerContext {
  theme: Theme;
  title: ((options: Options, route: Route) => string) | null;
}

const Container = createContext<ContainerContext>({ theme: DefaultTheme, title: null });
const SceneContext = createContext<Scene | null>(null);
const ParentNavigator = createContext<NavigatorHandle>(root);

/** The navigation of the screen around the caller (undefined outside a navigator). */
export const NavigationContext = createContext<Navigation | undefined>(undefined);

export function useNavigation<T = Navigation>(): T {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation outside a navigator's screen");
  return navigation as T;
}

export function useRoute<T = Route>(): T {
  const scene = useContext(SceneContext);
  if (!scene) throw new Error("useRoute outside a navigator's screen");
  return scene.route as T;
}

export function useIsFocused(): boolean {
  return useContext(SceneContext)?.focused ?? false;
}

/** Runs `effect` while the screen is shown; its clean-up runs when it is hidden or goes. */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

export function useTheme(): Theme {
  return useContext(Container).theme;
}

/** The container's handle: ready once the container has mounted. */
export interface NavigationContainerRef {
  isReady(): boolean;
  navigate(name: string, params?: object): void;
}

export function createNavigationContainerRef(): NavigationContainerRef & {
  attach(handle: NavigatorHandle | null): void;
} {
  let handle: NavigatorHandle | null = null;
  return {
    attach: (next) => {
      handle = next;
    },
    isReady: () => handle !== null,
    navigate: (name, params) => {
      handle?.handle({ type: "navigate", name, params: params as Params });
    },
  };
}

type ContainerRef = ReturnType<typeof createNavigationContainerRef>;

/** Hands the root navigator to the container's ref once it is mounted. */
const RootRef = createContext<{ current: NavigatorHandle | null }>({ current: null });

export function NavigationContainer({
  children,
  theme = DefaultTheme,
  onReady,
  documentTitle,
  ref,
}: {
  children: ReactNode;
  theme?: Theme;
  onReady?: () => void;
  documentTitle?: {
    formatter?: (options: Options | undefined, route: Route | undefined) => string;
  };
  ref?: ContainerRef;
}) {
  const rootHandle = useRef<NavigatorHandle | null>(null);
  const formatter = documentTitle?.formatter;
  const context = useMemo<ContainerContext>(
    () => ({ theme, title: formatter ? (options, route) => formatter(options, route) : null }),
    [theme, formatter],
  );
  useEffect(() => {
    ref?.attach({
      handle: (action) => rootHandle.current?.handle(action) ?? false,
      canGoBack: () => rootHandle.current?.canGoBack() ?? false,
    });
    onReady?.();
    return () => ref?.attach(null);
    // Ready once, on mount, as React Navigation's container is.
  }, []);
  return (
    <Container.Provider value={context}>
      <RootRef.Provider value={rootHandle}>{children}</RootRef.Provider>
    </Container.Provider>
  );
}

// ---- Navigators --------------------------------------------------------------------------------

interface ScreenProps {
  name: string;
  component?: React.ComponentType;
  children?: () => ReactNode;
  options?: Options | ((props: { route: Route }) => Options);
}

interface NavigatorProps {
  initialRouteName?: string;
  screenOptions?: Options | ((props: { route: Route }) => Options);
  screenListeners?:
    Record<string, Listener> | ((props: { route: Route }) => Record<string, Listener>);
  children?: ReactNode;
}

function screensOf(children: ReactNode): ScreenProps[] {
  const screens: ScreenProps[] = [];
  Children.forEach(children, (child) => {
    if (isValidElement(child)) screens.push((child as ReactElement<ScreenProps>).props);
  });
  return screens;
}

/** Screens are configuration the navigator reads; they draw nothing themselves. */
export function Screen(_props: ScreenProps): null {
  return null;
}

let nextKey = 1;
const newRoute = (name: string, params?: Params): Route => ({
  key: `${name}-${nextKey++}`,
  name,
  params,
});

type Emitter = Map<string, Map<string, Set<Listener>>>;

function emitTo(
  listeners: Emitter,
  key: string,
  type: string,
  data?: unknown,
  extra?: Listener,
): NavigationEvent {
  let prevented = false;
  const event: NavigationEvent = {
    type,
    target: key,
    data,
    get defaultPrevented() {
      return prevented;
    },
    preventDefault: () => {
      prevented = true;
    },
  };
  extra?.(event);
  for (const listener of [...(listeners.get(key)?.get(type) ?? [])]) listener(event);
  return event;
}

/** Draws one screen with its context, and tells its listeners when it is shown or hidden. */
const SceneView = React.memo(function SceneView({
  scene,
  component: Component,
  renderChildren,
  listeners,
}: {
  scene: Scene;
  component: React.ComponentType | undefined;
  renderChildren: (() => ReactNode) | undefined;
  listeners: Emitter;
}) {
  const { title } = useContext(Container);
  const wasFocused = useRef(false);
  useEffect(() => {
    if (scene.focused === wasFocused.current) return;
    wasFocused.current = scene.focused;
    emitTo(listeners, scene.route.key, scene.focused ? "focus" : "blur");
  }, [scene.focused, scene.route.key, listeners]);
  useEffect(() => {
    if (title && scene.focused && !scene.nested.current && typeof document !== "undefined") {
      document.title = title(scene.options, scene.route);
    }
  });
  return (
    <SceneContext.Provider value={scene}>
      <NavigationContext.Provider value={scene.navigation}>
        {Component ? <Component /> : renderChildren?.()}
      </NavigationContext.Provider>
    </SceneContext.Provider>
  );
});

/** The state a navigator's view draws, in React Navigation's shape. */
export interface NavigatorState {
  key: string;
  routes: Route[];
  index: number;
}

interface Descriptor {
  options: Options;
  render(): ReactNode;
}

/** The routers' stand-ins: the kind of navigator `useNavigationBuilder` keeps. */
export const StackRouter = "stack";
export const TabRouter = "tabs";
type Kind = typeof StackRouter | typeof TabRouter;

export const CommonActions = {
  navigate: (name: string, params?: object) => ({
    type: "NAVIGATE" as const,
    payload: { name, params: params as Params },
  }),
};

/**
 * The state and actions of one navigator, with React Navigation's `useNavigationBuilder` result:
 * a stack keeps the pages opened in order (the last one shown); tabs keep one route per screen and
 * the index of the shown one.
 */
export function useNavigationBuilder(kind: Kind, props: NavigatorProps) {
  const screens = screensOf(props.children);
  const parent = useContext(ParentNavigator);
  const rootRef = useContext(RootRef);
  const outer = useContext(SceneContext);
  const names = screens.map((s) => s.name);
  const [state, setState] = useState<NavigatorState>(() => {
    const nestedScreen = outer?.route.params?.screen;
    const first =
      typeof nestedScreen === "string" && names.includes(nestedScreen)
        ? nestedScreen
        : (props.initialRouteName ?? names[0]!);
    const key = `${kind}-${nextKey++}`;
    if (kind === StackRouter) return { key, routes: [newRoute(first)], index: 0 };
    return { key, routes: names.map((name) => newRoute(name)), index: names.indexOf(first) };
  });
  const current = useRef(state);
  current.current = state;
  const [listeners] = useState<Emitter>(() => new Map());

  const update = useCallback((routes: Route[], index: number) => {
    current.current = { ...current.current, routes, index };
    setState(current.current);
  }, []);

  /** Whether every route of `routes` lets itself be removed (none prevents "beforeRemove"). */
  const removable = (routes: readonly Route[], action: Action) =>
    routes.every((r) => !emitTo(listeners, r.key, "beforeRemove", { action }).defaultPrevented);

  const handle = (action: Action): boolean => {
    const { routes, index } = current.current;
    if (kind === TabRouter) {
      if (action.type !== "navigate" || !names.includes(action.name)) return false;
      const at = routes.findIndex((r) => r.name === action.name);
      const next = [...routes];
      if (action.params) next[at] = { ...next[at]!, params: action.params };
      update(next, at);
      return true;
    }
    if (action.type === "goBack") {
      const at = routes.findIndex((r) => r.key === action.source);
      const gone = at > 0 ? at : routes.length - 1;
      if (gone <= 0) return false;
      if (!removable([routes[gone]!], action)) return true;
      const next = routes.filter((_r, i) => i !== gone);
      update(next, next.length - 1);
      return true;
    }
    if (!names.includes(action.name)) return false;
    const top = routes[index]!;
    if (action.type === "navigate" && top.name === action.name) {
      const next = [...routes];
      next[index] = { ...top, params: action.params };
      update(next, index);
      return true;
    }
    if (action.type === "popTo") {
      const at = routes.map((r) => r.name).lastIndexOf(action.name);
      if (at >= 0) {
        if (!removable(routes.slice(at + 1), action)) return true;
        const kept = routes.slice(0, at + 1);
        kept[at] = { ...kept[at]!, params: action.params };
        update(kept, at);
        return true;
      }
    }
    const next = [...routes, newRoute(action.name, action.params)];
    update(next, next.length - 1);
    return true;
  };
  const handleRef = useRef(handle);
  handleRef.current = handle;

  const self = useMemo<NavigatorHandle>(
    () => ({
      handle: (action) => handleRef.current(action) || parent.handle(action),
      canGoBack: () =>
        (kind === StackRouter && current.current.routes.length > 1) || parent.canGoBack(),
    }),
    [kind, parent],
  );
  // The outermost navigator is the container's.
  useLayoutEffect(() => {
    if (parent !== root) return undefined;
    rootRef.current = self;
    return () => {
      rootRef.current = null;
    };
  }, [parent, rootRef, self]);
  // A navigator inside a scene names the page instead of that scene.
  useLayoutEffect(() => {
    if (!outer) return undefined;
    const nested = outer.nested;
    nested.current = true;
    return () => {
      nested.current = false;
    };
  }, [outer]);

  // `{ screen }` in the params of the route around the tabs shows that tab (popTo with a tab).
  const outerParams = outer?.route.params;
  useEffect(() => {
    const screen = outerParams?.screen;
    if (kind === TabRouter && typeof screen === "string") {
      handleRef.current({ type: "navigate", name: screen });
    }
  }, [kind, outerParams]);

  const navigations = useRef(new Map<string, Navigation>());
  const emit = (event: {
    type: string;
    target?: string;
    data?: unknown;
  }): { defaultPrevented: boolean } => {
    const route = current.current.routes.find((r) => r.key === event.target);
    const heard = route
      ? typeof props.screenListeners === "function"
        ? props.screenListeners({ route })
        : props.screenListeners
      : undefined;
    return emitTo(listeners, event.target ?? "", event.type, event.data, heard?.[event.type]);
  };
  const emitRef = useRef(emit);
  emitRef.current = emit;
  const navigationOf = (route: Route): Navigation => {
    const key = route.key;
    let navigation = navigations.current.get(key);
    if (!navigation) {
      navigation = {
        navigate: (name, params) =>
          void self.handle({ type: "navigate", name, params: params as Params }),
        push: (name, params) => void self.handle({ type: "push", name, params: params as Params }),
        popTo: (name, params) =>
          void self.handle({ type: "popTo", name, params: params as Params }),
        goBack: () => void self.handle({ type: "goBack", source: key }),
        canGoBack: () => self.canGoBack(),
        isFocused: () =>
          (outer?.navigation.isFocused() ?? true) &&
          current.current.routes[current.current.index]?.key === key,
        addListener: (type, listener) => {
          const byType = listeners.get(key) ?? new Map<string, Set<Listener>>();
          listeners.set(key, byType);
          const set = byType.get(type) ?? new Set<Listener>();
          byType.set(type, set);
          set.add(listener);
          return () => void set.delete(listener);
        },
        emit: (event) => emitRef.current({ ...event, target: event.target ?? key }),
      };
      navigations.current.set(key, navigation);
    }
    return navigation;
  };
  // Routes that are gone take their navigation and listeners with them.
  useEffect(() => {
    const live = new Set(state.routes.map((r) => r.key));
    for (const key of [...navigations.current.keys()]) {
      if (live.has(key)) continue;
      navigations.current.delete(key);
      listeners.delete(key);
    }
  }, [state.routes, listeners]);

  const sceneCache = useRef(new Map<string, Scene>());
  const focusedKey = state.routes[state.index]!.key;
  const descriptors: Record<string, Descriptor> = {};
  for (const route of state.routes) {
    const screen = screens.find((s) => s.name === route.name);
    const common =
      typeof props.screenOptions === "function"
        ? props.screenOptions({ route })
        : props.screenOptions;
    const own = typeof screen?.options === "function" ? screen.options({ route }) : screen?.options;
    const options = { ...common, ...own };
    const focused = (outer?.focused ?? true) && route.key === focusedKey;
    const cached = sceneCache.current.get(route.key);
    // The same scene object while nothing of it changed: the screen is not drawn again.
    const scene =
      cached &&
      cached.route === route &&
      cached.focused === focused &&
      shallowEqual(cached.options, options)
        ? cached
        : {
            route,
            navigation: navigationOf(route),
            focused,
            options,
            nested: cached?.nested ?? { current: false },
          };
    sceneCache.current.set(route.key, scene);
    descriptors[route.key] = {
      options,
      render: () => (
        <ParentNavigator.Provider value={self}>
          <SceneView
            scene={scene}
            component={screen?.component}
            renderChildren={screen?.children}
            listeners={listeners}
          />
        </ParentNavigator.Provider>
      ),
    };
  }
  const navigation = {
    emit,
    dispatch: (action: ReturnType<typeof CommonActions.navigate>) =>
      void handleRef.current({
        type: "navigate",
        name: action.payload.name,
        params: action.payload.params,
      }),
  };
  return { state, descriptors, navigation, render: (children: ReactNode) => children };
}

function shallowEqual(a: Options, b: Options): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** A navigator factory in React Navigation's shape: `{ Navigator, Screen }`. */
export function createNavigatorFactory<P extends NavigatorProps>(
  Navigator: (props: P) => ReactNode,
) {
  return () => ({ Navigator, Screen });
}
