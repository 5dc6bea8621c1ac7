// Builds the page side's modules (src/page_side/) into the texts the hosts inject, and writes them
// as a module of string constants beside them. The module is committed, so that a host with no
// build step of its own (the phone app's bundler) injects the same text; a test rebuilds it and
// fails when the committed one is stale.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';
import ts from 'typescript';

export const PAGE_SIDE_FOLDER = fileURLToPath(new URL('../src/page_side/', import.meta.url));
export const GENERATED_FILE = 'page_side_text.ts';

/**
 * Chrome 80 is the oldest engine the app's web view runs on; ES2017 syntax it has long run, and at
 * this target the compiler adds no helper of its own (which would call the page's globals).
 */
const TARGET = ts.ScriptTarget.ES2017;

/** One module's function as the page runs it: a function expression's text, strict. */
export function pageSideFunction(fileName: string, source: string): { name: string; text: string } {
  const output = ts.transpileModule(source, {
    fileName,
    reportDiagnostics: true,
    compilerOptions: { target: TARGET, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const problems = output.diagnostics ?? [];
  if (problems.length > 0) {
    throw new Error(
      `${fileName}: ${ts.flattenDiagnosticMessageText(problems[0]?.messageText ?? '', ' ')}`,
    );
  }
  const js = ts.createSourceFile(fileName, output.outputText, TARGET, true);
  const statements = js.statements.filter((each) => !ts.isEmptyStatement(each));
  const only = statements[0];
  // Anything beside the one function (an import, a helper, a value of the module's) would not
  // travel with its text.
  if (statements.length !== 1 || !only || !ts.isFunctionDeclaration(only) || !only.name) {
    throw new Error(`${fileName}: a page-side module is one exported function and nothing else`);
  }
  const exported = only.modifiers?.some((each) => each.kind === ts.SyntaxKind.ExportKeyword);
  const first = only.body?.statements[0];
  const strict =
    first !== undefined &&
    ts.isExpressionStatement(first) &&
    ts.isStringLiteral(first.expression) &&
    first.expression.text === 'use strict';
  if (!exported || !strict) {
    throw new Error(`${fileName}: the function is exported and starts with 'use strict'`);
  }
  const text = output.outputText
    .slice(only.modifiers?.end ?? only.getStart(js), only.end)
    .trim()
    // Indentation only: the lint rules of the folder allow no text that spans lines.
    .replace(/\n\s+/g, '\n');
  return { name: only.name.text, text };
}

function constantName(functionName: string): string {
  return functionName.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
}

/** The generated module's text, built from the folder's modules as they are now. */
export async function pageSideModule(folder: string = PAGE_SIDE_FOLDER): Promise<string> {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && name !== GENERATED_FILE)
    .sort();
  const constants = files.map((file) => {
    const { name, text } = pageSideFunction(file, readFileSync(join(folder, file), 'utf8'));
    return `/** \`${name}\` of ${file}. */\nexport const ${constantName(name)} = ${JSON.stringify(text)};\n`;
  });
  const module =
    '// Written by `npm run build:page-side -w @zok/core` from the modules of this folder: edit those,\n' +
    '// then build. A test fails when this file is not what they build to.\n\n' +
    constants.join('\n');
  const config = await prettier.resolveConfig(join(folder, GENERATED_FILE));
  return prettier.format(module, { ...config, filepath: join(folder, GENERATED_FILE) });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = await pageSideModule();
  writeFileSync(join(PAGE_SIDE_FOLDER, GENERATED_FILE), text);
  console.log(`wrote ${GENERATED_FILE} (${text.length} characters)`);
}
