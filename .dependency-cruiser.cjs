/** The tier rules: the domain stands alone, the application never reaches into the data tier,
 *  only the composition root and the start-ups (the app's, the build's drawing of the login page) wire every tier, nothing imports the tests, no cycles. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'domain-stands-alone',
      severity: 'error',
      from: { path: '^src/1_domain' },
      to: { path: '^src/(0_data|2_application|platform|injection|main|app)' },
    },
    {
      name: 'application-never-imports-data',
      severity: 'error',
      from: { path: '^src/2_application' },
      to: { path: '^src/0_data' },
    },
    {
      name: 'data-never-imports-application',
      severity: 'error',
      from: { path: '^src/0_data' },
      to: { path: '^src/2_application' },
    },
    {
      name: 'lib-stands-alone',
      severity: 'error',
      from: { path: '^src/lib' },
      to: { path: '^src/(0_data|1_domain|2_application|platform|injection|main)' },
    },
    {
      name: 'only-the-root-wires-tiers',
      severity: 'error',
      // The page drawn at build time starts the program as main.tsx does.
      from: { pathNot: '(^src/(injection|main|start_up/first_paint_prerender\\.web)\\.tsx?$|\\.test\\.tsx?$)' },
      to: { path: '^src/(injection|main)\\.tsx?$' },
    },
    {
      name: 'nothing-imports-tests',
      severity: 'error',
      from: { pathNot: '(^test/|^e2e/|\\.test\\.tsx?$)' },
      to: { path: '(^test/|^e2e/|\\.test\\.tsx?$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|^server/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.web.json' },
    enhancedResolveOptions: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'] },
  },
};
