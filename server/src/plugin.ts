// Declares a Fastify plugin with a name and the plugins it needs, the way fastify-plugin does:
// Fastify checks the dependencies at registration, and a shared plugin's decorators reach its siblings.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

type PluginMeta = { name: string; dependencies?: string[] };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a plugin that takes no options
export type NoOptions = {};

export function definePlugin<Options extends object>(
  meta: PluginMeta & { shared: boolean },
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options> {
  const declared = plugin as FastifyPluginAsync<Options> & Record<symbol, unknown>;
  declared[Symbol.for('plugin-meta')] = { name: meta.name, dependencies: meta.dependencies ?? [], fastify: '5.x' };
  declared[Symbol.for('fastify.display-name')] = meta.name;
  if (meta.shared) declared[Symbol.for('skip-override')] = true;
  return declared;
}
