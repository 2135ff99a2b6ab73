// Shared by the module's Kotlin scripts: finds kotlinc, the Kotlin stdlib, Java and JUnit, and compiles
// a set of sources into a jar kept under the module's build/ (ignored by git), keyed by their hash.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const moduleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const coreDir = path.join(moduleDir, 'android/src/main/java/expo/modules/specialble/core');
const javaLibs = process.env.JUNIT_JARS_DIR ?? '/usr/share/java';

/** Stops with [message]; [summary] is the last line the caller's readers look for. */
export function failWith(tag, summary) {
  return (message) => {
    console.error(`${tag}: ${message}`);
    if (summary) console.log(summary);
    process.exit(1);
  };
}

export function toolchain(fail, { junit = false } = {}) {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) fail('no Java runtime; install one with: apt-get install -y default-jre-headless');
  let kotlin;
  try {
    kotlin = path.dirname(createRequire(path.join(moduleDir, 'package.json')).resolve('kotlin-compiler/package.json'));
  } catch {
    fail('the Kotlin compiler is missing; install it with: npm install -D kotlin-compiler');
  }
  const kotlinc = path.join(kotlin, 'bin', 'kotlinc');
  const stdlib = path.join(kotlin, 'lib', 'kotlin-stdlib.jar');
  if (!existsSync(kotlinc) || !existsSync(stdlib)) fail(`kotlin-compiler at ${kotlin} is incomplete; reinstall it with: npm install -D kotlin-compiler`);
  const jars = [];
  if (junit) {
    const junitJar = path.join(javaLibs, 'junit4.jar');
    const hamcrest = path.join(javaLibs, 'hamcrest-core.jar');
    if (!existsSync(junitJar) || !existsSync(hamcrest)) fail(`no JUnit 4 in ${javaLibs}; install it with: apt-get install -y junit4`);
    jars.push(junitJar, hamcrest);
  }
  return { kotlinc, stdlib, jars };
}

export const kotlinFiles = (dir) =>
  existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.kt')).sort().map((f) => path.join(dir, f)) : [];

/** Compiles [sources] (with [classpath]) into a cached jar under build/[name]; answers its path or null. */
export function compile({ name, kotlinc, sources, classpath = [], extraArgs = [] }) {
  const buildDir = path.join(moduleDir, 'build', name);
  const hash = createHash('sha256');
  for (const file of sources) hash.update(file).update(readFileSync(file));
  hash.update(extraArgs.join(' '));
  const jar = path.join(buildDir, `${name}-${hash.digest('hex').slice(0, 16)}.jar`);
  if (existsSync(jar)) return jar;
  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(buildDir, { recursive: true });
  console.log(`${name}: compiling ${sources.length} files`);
  const args = ['-Werror', '-jvm-target', '17', ...extraArgs];
  if (classpath.length) args.push('-classpath', classpath.join(path.delimiter));
  const compiled = spawnSync(kotlinc, [...args, '-d', jar, ...sources], { stdio: 'inherit' });
  if (compiled.status !== 0) {
    rmSync(jar, { force: true });
    return null;
  }
  return jar;
}
