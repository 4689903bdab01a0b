// Angular's application builder, the same options and output, with one plugin for the
// bundler: named imports from the indexes below are resolved to the files that define them
// (see direct-imports.js), so that the main script no longer reaches, and loads, the code that
// only later screens use. The development server builds without it.
'use strict';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { directImports } = require('./direct-imports');

// Indexes that only re-export what their files define: an import resolved past one no longer
// runs it, so an index with code of its own must not be listed.
const BARRELS = ['@ionic/angular/common', '@ionic/core/components', 'rxjs', 'rxjs/operators'];

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [directImports({ barrels: BARRELS, root: context.workspaceRoot })] }),
);
