// Which modules of the client may import which. Layers, lowest first (the
// order scripts/import_graph.mjs checks too): environment, common, platform,
// util, models, service, ui, and the root (main, my_app, app_view, start,
// root_handlers, the test hooks). A module imports its own layer or lower
// ones: platform uses common's database engine and error text, and a common
// module that needs a device piece is handed it by the root. Device packages are
// imported only in app/src/platform/. Where the design itself ties a lower
// module to a higher one, the tie is named below and allowed for that file alone.

const DEVICE_PACKAGES = {
  group: ['@capacitor/*', '@capgo/*', '@capawesome/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-*'],
  message: 'Device packages are imported only in app/src/platform/: use or add a platform module.',
};

const ROOT_MODULES = '^(\\.\\./)+(main|my_app|app_view|start|root_handlers|testing_hooks|testing/.*)$';

/** A specifier that reaches into `layer`, except the listed modules under it. */
function into(layer, except = []) {
  const rest = except.length === 0 ? '' : `(?!(${except.join('|')})$)`;
  return `(^|/)${layer}/${rest}`;
}

/**
 * The import rules of one layer: static imports and re-exports through
 * no-restricted-imports, dynamic import() through no-restricted-syntax (the
 * first rule does not see them, and a late import is a dependency all the same).
 */
function layer(files, name, forbidden, { typeOnly = [], extra = [], ignores = [] } = {}) {
  const regexes = [...forbidden.map(([target, except]) => into(target, except)), ROOT_MODULES];
  const message = `${name} must not import a higher layer (see eslint.boundaries.js).`;
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            DEVICE_PACKAGES,
            ...regexes.map((regex) => ({ regex, message })),
            ...typeOnly.map((regex) => ({ regex, allowTypeImports: true, message: `${name} may import only the type of ${regex}.` })),
            ...extra,
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...regexes.map((regex) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message }))],
    },
  };
}

const PAGE_REQUESTS = "A page's handlers send requests through its folder's <area>_requests.ts, not the HTTP client.";

const UP_FROM_UTIL = [['models'], ['service'], ['ui']];

export const importBoundaries = [
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/capacitor.config.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [DEVICE_PACKAGES] }] },
  },
  {
    files: ['app/src/environment.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^\\.', message: 'environment imports no module of the client.' }] }] },
  },
  {
    files: ['app/src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...[into('util'), into('models'), into('service'), into('ui'), ROOT_MODULES].map((regex) => ({
              regex,
              message: 'platform must not import a higher layer (see eslint.boundaries.js).',
            })),
          ],
        },
      ],
    },
  },
  // The token interceptor keeps the token in the preferences store (SpManager).
  layer(['app/src/common/**'], 'common', [['platform'], ['util', ['sp_manager']], ['models'], ['service'], ['ui']]),
  layer(['app/src/util/**'], 'util', UP_FROM_UTIL),
  // The version check downloads through FileService.
  layer(['app/src/util/others/version_util.ts'], 'util/others/version_util', [['models'], ['service', ['file_service']], ['ui']]),
  layer(['app/src/models/**'], 'models', [['service'], ['ui']]),
  // A message's sender and the overview's "sent by me" default to the signed-in user's id.
  layer(['app/src/models/notifier/stomp_msg/msg.ts', 'app/src/models/notifier/stomp_msg/msgs_over_view.ts'], 'models/notifier/stomp_msg', [['service', ['user_service']], ['ui']]),
  // The recorder writes into FileService's voice folder and deletes through it.
  layer(['app/src/models/provider/voice_recorder_provider.ts'], 'models/provider/voice_recorder_provider', [['service', ['file_service']], ['ui']]),
  // The call slots hold the call screens' signalling objects: their type only.
  layer(['app/src/models/global_instances.ts'], 'models/global_instances', [['service'], ['ui', ['pages/chat/rtc/signaling']]], {
    typeOnly: ['(^|/)ui/pages/chat/rtc/signaling$'],
  }),
  layer(['app/src/service/**'], 'service', [['ui']]),
  // Screens hold no transport code: a page folder talks to the service through its <area>_requests.ts.
  layer(['app/src/ui/**'], 'ui', [], {
    ignores: ['**/*_requests.ts', 'app/src/ui/pages/chat/rtc/signaling.ts'],
    extra: [
      { regex: '(^|/)common/network/my_dio$', message: PAGE_REQUESTS },
      { regex: '(^|/)common/network/requests$', importNames: ['getRequest', 'postRequest'], message: PAGE_REQUESTS },
    ],
  }),
  // The page requests, and the signalling object that sends its signals over HTTP.
  layer(['app/src/ui/**/*_requests.ts', 'app/src/ui/pages/chat/rtc/signaling.ts'], 'ui', []),
  // One request style: every request settles as a Promise through common/network/requests.ts. The
  // signalling object's signals and match requests still call the HTTP client with callbacks.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'app/src/common/network/requests.ts', 'app/src/ui/pages/chat/rtc/signaling.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'MyDio', property: 'getInstance', message: 'Requests go through common/network/requests.ts (getRequest, postRequest, deleteRequest).' },
      ],
    },
  },
];
