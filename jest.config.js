// Two projects: code without screens runs in plain Node (real fetch to 127.0.0.1, WebCrypto, the web
// adapters of the ports); screens and components run under the React Native preset.
// @fastify/cookie loads the cookie package (an ES module) with import(), which the transform turns into a require.
const esmPackages = ['parse5', 'entities', '@noble', 'jose', '@material', 'cookie', '@fastify/cookie'].join('|');

module.exports = {
  // A cold first render of a screen file (Babel transform, toolkit modules, fonts) can take tens of
  // seconds on a loaded machine; a test fails on what it asserts, never on the machine's speed.
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,test,server,scripts,bench}/**/*.test.ts'],
      moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      transform: {
        '\\.env$': '<rootDir>/scripts/build/jest_env_transformer.js',
        '\\.[cm]?[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true },
            plugins: [require.resolve('./scripts/build/jest_dynamic_import_plugin.js')],
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      setupFiles: ['<rootDir>/test/setup/node.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup/ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/ui_waits.ts', '<rootDir>/test/setup/ui_lazy_screens.ts'],
      // As in the bundle (metro.config.js): the toolkit's icons are drawn as SVG, not with the icon font.
      moduleNameMapper: {
        '^((@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
          '<rootDir>/src/2_application/core/shared/svg_icon.tsx',
      },
      transform: {
        '\\.env$': '<rootDir>/scripts/build/jest_env_transformer.js',
        '\\.svg$': '<rootDir>/scripts/build/jest_svg_transformer.js',
        // The preset's own transform, with `import()` run as in the Node project.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
            plugins: [require.resolve('./scripts/build/jest_dynamic_import_plugin.js')],
          },
        ],
      },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@siteed/.*|${esmPackages}))`,
      ],
    },
  ],
};
