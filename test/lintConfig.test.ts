// The layers as the lint config enforces them: small texts linted with the project's own config
// as if they stood in each layer (nothing is written). The type-aware rules are left out: they
// guard no import, and building the TypeScript program for them would cost seconds.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const CORE = 'src/core/utils/layerProbe.ts';
const UI_SCREEN = 'src/ui/views/LayerProbe.tsx';
const UI_MODULE = 'src/ui/layerProbe.ts';
const IONIC = 'src/ui/ionic/LayerProbe.ts';
const APP = 'src/app/layerProbe.ts';
const ENTRY = 'src/main.tsx';
const ADAPTER = 'src/platform/web/layerProbe.ts';

const PLUGINS = 'plugins are reached through platform ports';
const BARREL = 'take Ionic components from src/ui/ionic/';
const PORTS = 'the device is reached through platform ports';

/** File, what it imports, and the reason lint gives for refusing it (null: allowed). */
const cases: [string, string, string | null][] = [
  // Core: no plugin, no UI code, no screen or shell, no adapter; the ports are its way out.
  [CORE, "{ Capacitor } from '@capacitor/core'", PLUGINS],
  [CORE, "{ InAppBrowser } from '@capgo/inappbrowser'", PLUGINS],
  [CORE, "{ getMessaging } from 'firebase/messaging'", PLUGINS],
  [CORE, "{ useState } from 'react'", 'core must not import UI code'],
  [CORE, "{ IonPage } from '@ionic/react'", 'core must not import UI code'],
  [CORE, "{ theme } from '../../ui/theme.ts'", 'core must not import ui or app'],
  [CORE, "{ startApp } from '../../app/startup.ts'", 'core must not import ui or app'],
  [CORE, "{ FetchHttpClient } from '../../platform/web/fetchHttp.ts'", PORTS],
  [CORE, "{ NativeHttpClient } from '../../platform/native/adapters.ts'", PORTS],
  [CORE, "{ selectPlatform } from '../../platform/select.ts'", PORTS],
  [CORE, "{ type Platform } from '../../platform/ports.ts'", null],
  [CORE, "{ platform } from '../../platform/platform.ts'", null],
  // Screens: the same plugins (every one of them), no shell, no adapter, the barrel's first screen only.
  [UI_SCREEN, "{ InAppBrowser } from '@capgo/inappbrowser'", PLUGINS],
  [UI_SCREEN, "{ Camera } from '@capacitor/camera'", PLUGINS],
  [UI_MODULE, "{ Badge } from '@capawesome/capacitor-badge'", PLUGINS],
  [UI_SCREEN, "{ locator } from '../../app/locator.ts'", 'ui must not import app'],
  [UI_SCREEN, "{ FetchHttpClient } from '../../platform/web/fetchHttp.ts'", PORTS],
  [UI_SCREEN, "{ IonModal } from '@ionic/react'", BARREL],
  [UI_SCREEN, "{ IonPage } from '@ionic/react'", null],
  [UI_SCREEN, "{ platform } from '../../platform/platform.ts'", null],
  // Ionic's element modules take any component, but no plugin either.
  [IONIC, "{ IonModal } from '@ionic/react'", null],
  [IONIC, "{ InAppBrowser } from '@capgo/inappbrowser'", PLUGINS],
  // The shell: no plugin, the barrel's first screen only; the entry chooses the adapters.
  [APP, "{ Capacitor } from '@capacitor/core'", PLUGINS],
  [APP, "{ IonModal } from '@ionic/react'", BARREL],
  [ENTRY, "{ selectPlatform } from './platform/select.ts'", null],
  // Adapters are where the plugins are used.
  [ADAPTER, "{ Preferences } from '@capacitor/preferences'", null],
];

describe('the lint config keeps each layer to its imports', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({
      cwd: process.cwd(),
      cache: false,
      overrideConfig: tseslint.configs.disableTypeChecked,
    });
  });

  it.each(cases)(
    '%s importing %s: refused for %j',
    { timeout: 120_000 },
    async (file, what, reason) => {
      const name = /\{ (?:type )?(\w+) \}/.exec(what)![1];
      const [result] = await eslint.lintText(`import ${what};\nexport const used = ${name};\n`, {
        filePath: file,
      });
      // A text that fails to parse reports no rule at all: that must never pass for "allowed".
      expect(result.messages.filter((m) => m.fatal)).toEqual([]);
      const refusals = result.messages
        .filter((m) => m.ruleId === 'no-restricted-imports')
        .map((m) => m.message);
      if (reason === null) expect(refusals).toEqual([]);
      else expect(refusals).toEqual([expect.stringContaining(reason)]);
    },
  );
});
