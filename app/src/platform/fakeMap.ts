import type {
  MapService,
  MapView,
  Position,
  RouteAnswer,
  RouteRequest,
  RoutingService,
} from './types';

/** In-memory map: records every map made and every route drawn on it. */
export class FakeMapView implements MapView {
  readonly drawn: RouteAnswer[] = [];
  removed = false;
  constructor(
    readonly element: HTMLElement,
    readonly center: Position,
    readonly zoom: number,
  ) {}
  drawRoute(answer: RouteAnswer): void {
    this.drawn.push(answer);
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMapView[] = [];
  /** false: behaves as a map library that could not be loaded. */
  available = true;
  create(element: HTMLElement, center: Position, zoom: number): Promise<MapView | null> {
    if (!this.available) return Promise.resolve(null);
    for (const old of this.maps) if (old.element === element) old.remove();
    const view = new FakeMapView(element, center, zoom);
    this.maps.push(view);
    return Promise.resolve(view);
  }
  last(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }
}

export interface FakeRouteRequest extends RouteRequest {
  respond(answer: RouteAnswer): void;
}

/** In-memory routing service: records the searches; answers with `answer` unless held. */
export class FakeRouting implements RoutingService {
  readonly requests: FakeRouteRequest[] = [];
  /** The answer to each search, or 'hold' to answer later through `respond`. */
  answer: (request: RouteRequest) => RouteAnswer | 'hold' = () => ({ status: 'UNAVAILABLE' });
  route(request: RouteRequest): Promise<RouteAnswer> {
    return new Promise((resolve) => {
      const recorded: FakeRouteRequest = { ...request, respond: resolve };
      this.requests.push(recorded);
      const answer = this.answer(request);
      if (answer !== 'hold') resolve(answer);
    });
  }
}

/** A successful answer with one route of one leg whose steps read `instructions`. */
export function routeAnswer(...instructions: string[]): RouteAnswer {
  return {
    status: 'OK',
    routes: [
      {
        legs: [{ steps: instructions.map((text) => ({ instructions: text })) }],
        path: [],
      },
    ],
  };
}
