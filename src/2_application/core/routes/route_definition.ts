/**
 * What a route table is made of and how a location becomes the pages of a stack: a route matches a
 * whole path, a nested route puts its parent's page below its own, and a location that matches no
 * route becomes the error page. Resolution is pure, so the table can be checked without screens.
 */
import type { ReactElement } from 'react';

import type { ServiceRegistry } from '../../../lib/service_registry';
import { PathPattern, parseLocation, readInteger, type ParsedLocation } from './location';

/** What a page builder learns about the location it is built for. */
export class RouteMatch {
  constructor(
    /** This page's own location: for a parent below a nested route, its own path with the query of the location asked. */
    readonly location: ParsedLocation,
    /** The full path pattern of this page's route, "/home/patient-profile" for instance. */
    readonly fullPath: string,
    readonly pathParameters: ReadonlyMap<string, string>,
    /** The object passed along with the navigation, undefined when none was (after a browser reload, for instance). */
    readonly extra: unknown,
    /** True while a nested route of the same navigation is shown above this page. */
    readonly isCoveredByChild: boolean,
  ) {}

  get queryParameters(): ReadonlyMap<string, string> {
    return this.location.queryParameters;
  }

  /** The path parameter read as a decimal integer, null when it does not read as one. */
  integerPathParameter(name: string): number | null {
    return readInteger(this.pathParameters.get(name));
  }

  /** The query parameter read as a decimal integer, null when absent or not an integer. */
  integerQueryParameter(name: string): number | null {
    return readInteger(this.queryParameters.get(name));
  }
}

export type PageBuilder = (match: RouteMatch, services: ServiceRegistry) => ReactElement;

export interface RouteDefinition {
  /** A full path for a top-level route ("/visit/:visitId/quiz/:quizId"); a child's own segments, without "/" ("patient-profile"). */
  readonly path: string;
  readonly build: PageBuilder;
  readonly children?: readonly RouteDefinition[];
  /**
   * Whether the page is built with only the services registered before the first screen; any other
   * page waits until every service is registered (the visits and the voice recordings come later).
   */
  readonly builtAtStartUp?: boolean;
}

/** One route of the table with its full path and the chain of routes from the top-level one down to it. */
export interface FlatRoute {
  /** The full path pattern, which also names the route's screen. */
  readonly name: string;
  readonly pattern: PathPattern;
  readonly build: PageBuilder;
  readonly builtAtStartUp: boolean;
  /** The full names of its ancestors, the top-level one first. */
  readonly ancestors: readonly string[];
}

/** The pages a location asks for, bottom first; the last is the page the location shows. */
export interface PageRequest {
  readonly routeName: string;
  readonly location: string;
}

export type Resolution =
  | { readonly kind: 'pages'; readonly pages: readonly PageRequest[] }
  | { readonly kind: 'notFound'; readonly location: string };

export class RouteTable {
  /** Depth first, in the order of the table: a parent before its children, which come before its next sibling. */
  readonly routes: readonly FlatRoute[];
  private readonly _byName: ReadonlyMap<string, FlatRoute>;

  constructor(definitions: readonly RouteDefinition[]) {
    const routes: FlatRoute[] = [];
    const visit = (definition: RouteDefinition, parent: FlatRoute | null) => {
      const name = parent === null ? definition.path : joinPaths(parent.name, definition.path);
      const route: FlatRoute = {
        name,
        pattern: new PathPattern(name),
        build: definition.build,
        builtAtStartUp: definition.builtAtStartUp === true,
        ancestors: parent === null ? [] : [...parent.ancestors, parent.name],
      };
      if (routes.some((existing) => existing.name === name)) throw new Error(`The route ${name} is declared twice`);
      routes.push(route);
      for (const child of definition.children ?? []) visit(child, route);
    };
    for (const definition of definitions) visit(definition, null);
    this.routes = routes;
    this._byName = new Map(routes.map((route) => [route.name, route]));
  }

  route(name: string): FlatRoute | undefined {
    return this._byName.get(name);
  }

  /** The first route, in table order, whose full pattern matches the whole path of `location`. */
  resolve(location: string): Resolution {
    const parsed = parseLocation(location);
    for (const route of this.routes) {
      const parameters = route.pattern.match(parsed.path);
      if (parameters === null) continue;
      const query = parsed.text.slice(parsed.path.length);
      const ancestors = route.ancestors.map((name) => ({
        routeName: name,
        location: fillPattern(name, parameters) + query,
      }));
      return { kind: 'pages', pages: [...ancestors, { routeName: route.name, location: parsed.text }] };
    }
    return { kind: 'notFound', location: parsed.text };
  }

  /** What the builder of route `name` receives for `location`. */
  match(name: string, location: string, extra: unknown, isCoveredByChild: boolean): RouteMatch {
    const route = this._byName.get(name);
    if (route === undefined) throw new Error(`No route is named ${name}`);
    const parsed = parseLocation(location);
    return new RouteMatch(parsed, route.name, route.pattern.match(parsed.path) ?? new Map(), extra, isCoveredByChild);
  }
}

function joinPaths(parent: string, child: string): string {
  return parent.endsWith('/') ? `${parent}${child}` : `${parent}/${child}`;
}

function fillPattern(pattern: string, parameters: ReadonlyMap<string, string>): string {
  return pattern.replace(/:([^/]+)/g, (whole, name: string) => {
    const value = parameters.get(name);
    return value === undefined ? whole : encodeURIComponent(value);
  });
}
