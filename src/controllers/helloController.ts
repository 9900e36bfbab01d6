import { reactive } from 'vue';
import { isRecord } from '../app/guards';
import { LOGIN_BY_KEY_PATH } from './body/session';
import { onReady, type ScreenContext } from './screen';
import { readSessionKey } from '../platform/credentials';

export const TOTAL_SLIDES = 3;
/**
 * How long the slides are shown before the pictures of the second and third slide are fetched
 * (sooner when the person touches the slides or moves on). The first slide's picture waits as
 * long while the stored key is being tried, or until the server refuses it. A returning user
 * signed in by key leaves the slides before that, and never loads pictures they do not see.
 */
export const LATER_PICTURES_MS = 1000;
/** How far past the first or last slide's resting place a drag may pull, in design pixels. */
const EDGE_TOLERANCE = 3;

export interface TouchPoint {
  screenX: number;
  screenY: number;
}

export interface SlidesState {
  activeSlide: number;
  totalSlides: number;
  touchStartX: number | null;
  movingPoint: number | null;
  touchStartY: number | null;
  /** Each slide's drag offset from its resting place, in design pixels (positive: to the right). */
  offsets: number[];
  /** Slides made visible while dragging, beside the active one. */
  visible: boolean[];
  /** Whether the pictures of the slides after the first are fetched. */
  laterPictures: boolean;
  /** Whether the first slide's picture is fetched. */
  firstPicture: boolean;
}

/**
 * The welcome slides with their swipe gesture, and sign-in by the stored key for a returning
 * user.
 */
export function createHelloController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state: SlidesState = reactive({
    activeSlide: 1,
    totalSlides: TOTAL_SLIDES,
    touchStartX: null,
    movingPoint: null,
    touchStartY: null,
    offsets: [0, 0, 0],
    visible: [false, false, false],
    laterPictures: false,
    firstPicture: false,
  });
  const wantFirstPicture = () => {
    state.firstPicture = true;
  };
  const wantLaterPictures = () => {
    state.firstPicture = true;
    state.laterPictures = true;
  };
  setTimeout(wantLaterPictures, LATER_PICTURES_MS);

  /** Left edge of a slide relative to the canvas, in design pixels. */
  const leftEdge = (slide: number) => (slide - (state.activeSlide - 1)) * canvasWidth() + state.offsets[slide];
  const canvasWidth = () => body.state.width || 750;
  const scale = () => body.state.scale || 1;

  function goTo(slide: number): void {
    wantLaterPictures();
    state.activeSlide = Math.min(TOTAL_SLIDES, Math.max(1, slide));
  }

  function resetDrag(): void {
    state.offsets = [0, 0, 0];
    state.visible = [false, false, false];
    state.touchStartX = null;
    state.movingPoint = null;
    state.touchStartY = null;
  }

  function touchStart(touch: TouchPoint): void {
    wantLaterPictures();
    state.touchStartX = touch.screenX;
    state.movingPoint = touch.screenX;
    state.touchStartY = touch.screenY;
  }

  function touchMove(slide: number, touch: TouchPoint): void {
    if (state.touchStartX === null || state.movingPoint === null || state.touchStartY === null) return;
    const { screenX: x, screenY: y } = touch;
    if (Math.abs(y - state.touchStartY) > Math.abs(x - state.touchStartX)) {
      state.movingPoint = x;
      return;
    }
    const direction = state.movingPoint > x ? 'left' : 'right';
    if (direction === 'right' && leftEdge(0) > EDGE_TOLERANCE) return;
    if (direction === 'left' && leftEdge(TOTAL_SLIDES - 1) < -EDGE_TOLERANCE) return;
    // The slides follow the finger: window pixels turned into design pixels.
    const shift = (state.movingPoint - x) / scale();
    for (const n of [slide - 1, slide, slide + 1]) {
      if (n < 0 || n >= TOTAL_SLIDES) continue;
      state.offsets[n] -= shift;
      if (n !== slide) state.visible[n] = true;
    }
    state.movingPoint = x;
  }

  function touchEnd(): void {
    if (state.touchStartX !== null && state.movingPoint !== null) {
      const left = state.touchStartX > state.movingPoint;
      if (left && state.activeSlide < TOTAL_SLIDES) goTo(state.activeSlide + 1);
      else if (!left && state.activeSlide > 1) goTo(state.activeSlide - 1);
    }
    resetDrag();
  }

  async function loginByApiKey(): Promise<void> {
    const { id, apiKey } = await readSessionKey(services.platform.credentials);
    if (!id || !apiKey) {
      wantFirstPicture();
      return;
    }
    const request = services.ajax(LOGIN_BY_KEY_PATH, false);
    request.data = { id, api_key: apiKey };
    request.success = (answer) => {
      if (isRecord(answer) && answer.errors !== undefined) {
        wantFirstPicture();
        return;
      }
      body.getUserData();
    };
    request.send();
  }

  onReady(ctx, () => {
    body.loadLanguage('hello');
    void loginByApiKey().catch(wantFirstPicture);
  });

  return {
    state,
    /** The slides' indexes, first to last. */
    slides: Array.from({ length: TOTAL_SLIDES }, (_, n) => n),
    t: body.t,
    touchStart,
    touchMove,
    touchEnd,
    loginByApiKey,
    back: () => goTo(state.activeSlide - 1),
    next: () => goTo(state.activeSlide + 1),
    isShowBack: () => state.activeSlide > 1,
    isShowNext: () => state.activeSlide < TOTAL_SLIDES,
    mainButtonKey: () => (state.activeSlide === TOTAL_SLIDES ? 'Button_hello_login' : 'Button_hello_next'),
    toRegister: () => services.nav.go('/register'),
    /** The picture of a slide (0 to 2), or none while the later slides' pictures wait. */
    pictureSource: (slide: number) => ((slide === 0 ? state.firstPicture : state.laterPictures) ? `img/layout/hello/slide${slide + 1}.png` : undefined),
    /** Where a slide stands: its resting place for the active slide plus any drag offset. */
    slideStyle(slide: number): Record<string, string> {
      const dragging = state.touchStartX !== null;
      const place = (slide - (state.activeSlide - 1)) * 100;
      return {
        transform: `translateX(calc(${place}% + ${state.offsets[slide]}px))`,
        opacity: slide === state.activeSlide - 1 || state.visible[slide] ? '1' : '0',
        transition: dragging ? 'none' : 'transform 0.5s, opacity 0.5s',
      };
    },
  };
}
