import buildAjvValidators from '@fastify/ajv-compiler';
import buildJsonSerializers from '@fastify/fast-json-stringify-compiler';

/** `compile(route)`'s function, compiled the first time it is called. */
function compiledOnFirstUse<R, F extends (data: never) => unknown>(compile: (route: R) => F, route: R): F {
  let compiled: F | undefined;
  const lazy = (data: never) => {
    compiled ??= compile(route);
    const result = compiled(data);
    // Fastify reads why a check failed from the validator's `errors`.
    (lazy as { errors?: unknown }).errors = (compiled as { errors?: unknown }).errors;
    return result;
  };
  return lazy as unknown as F;
}

/**
 * Fastify's own schema compilers (Ajv for what comes in, fast-json-stringify
 * for what goes out), each route's function compiled the first time that
 * route uses it rather than all of them at start: compiling the sixty-odd
 * routes took about a third of the server's start. The functions are those
 * Fastify builds; a route's first request pays its own compilation, a few
 * milliseconds.
 */
export function lazySchemaCompilers() {
  const validators = buildAjvValidators();
  const serializers = buildJsonSerializers();
  return {
    compilersFactory: {
      buildValidator(...factoryArgs: Parameters<typeof validators>): ReturnType<typeof validators> {
        const compile = validators(...factoryArgs);
        return (route) => compiledOnFirstUse(compile, route);
      },
      buildSerializer(...factoryArgs: Parameters<typeof serializers>): ReturnType<typeof serializers> {
        const compile = serializers(...factoryArgs);
        return (route) => compiledOnFirstUse(compile, route);
      },
    },
  };
}
