/**
 * The storage engines of the reference server side by side, in one run: answer posts and 1 MB voice
 * uploads per second from 20 concurrent clients, against the server on SQLite, on PostgreSQL with
 * one instance, and on PostgreSQL with two instances sharing the database and the recordings folder
 * (the requests alternate between them, as a load balancer would). Each client is a patient of its
 * own answering its own visit, as in a study; the demo study and those patients are written before
 * the servers start. Each server is a process of its own started by the project's script;
 * PostgreSQL is a throwaway cluster. Rates are medians of BENCH_ROUNDS rounds (3), the
 * configurations in a rotating order, with ratios to SQLite.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { freePort, startReferenceServer, type ReferenceServer } from '../scripts/reference_server.cjs';
import { hashPassword } from '../server/src/domain/passwords';
import { openStudyRepository } from '../server/src/repository/open_repository';
import { seedDemoData } from '../server/src/seed/demo_data';
import { voiceUpload } from '../server/src/test_fixtures';
import { median } from './statistics';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const concurrency = 20;
const answerPosts = Number(process.env.BENCH_ANSWERS ?? 2000);
const uploads = Number(process.env.BENCH_UPLOADS ?? 200);
const uploadBytes = 1024 * 1024;
const demoPassword = 'orlenta-demo';

type Client = { email: string; quizPath: string; freeQuestionId: number; voiceQuestionId: number };
type Deployment = { label: string; apiUris: string[]; clients: Client[]; stop(): Promise<void> };

/** The demo study, and one patient per client with a visit holding the questionnaire of every answer type. */
async function writeStudy(databaseUrl: string | undefined, dataDir: string): Promise<Client[]> {
  const repository = await openStudyRepository({ databaseUrl, dataDir });
  try {
    const demo = await seedDemoData(repository, { password: demoPassword, now: new Date() });
    const quiz = await repository.findQuiz(demo.quizIds.complete);
    const questionOf = (type: string) => quiz!.questions.find((question) => question.answerType === type)!.id;
    const passwordHash = await hashPassword(demoPassword);
    const clients: Client[] = [];
    for (let index = 0; index < concurrency; index++) {
      const email = `bench.patient.${index}@demo.test`;
      const userId = await repository.createUser(
        {
          email,
          password: demoPassword,
          firstName: 'patient',
          lastName: `${index}`,
          accessType: 'patient-access',
          healthInstitutionId: demo.healthInstitutionIds.north,
        },
        async () => passwordHash,
      );
      const patientId = await repository.createPatient({
        userId,
        identifier: `BENCH-${index}`,
        birthDate: null,
        status: 'on-going',
        mainInvestigatorId: demo.investigatorIds.investigator,
        secondaryInvestigatorId: null,
      });
      const visit = await repository.createVisit({
        patientId,
        investigatorId: demo.investigatorIds.investigator,
        date: '2032-01-01T09:00:00',
        status: 'to-be-done',
        index: 1,
        nb: 1,
        quizzes: [{ quizId: demo.quizIds.complete, status: 'to-be-done' }],
      });
      clients.push({
        email,
        quizPath: `/visits/${visit.id}/quizzes/${demo.quizIds.complete}/`,
        freeQuestionId: questionOf('free-answer'),
        voiceQuestionId: questionOf('voice-answer'),
      });
    }
    return clients;
  } finally {
    await repository.close();
  }
}

/** Starts `instances` servers on one database (SQLite when no address is given) with their own folders. */
async function deploy(label: string, instances: number, databaseUrl: string | undefined): Promise<Deployment> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-engines-'));
  // SQLite lives in the first instance's data folder, the only instance it has.
  const clients = await writeStudy(databaseUrl, path.join(folder, 'instance-0'));
  const shared = {
    DATABASE_URL: databaseUrl,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    RECORDINGS_DIR: path.join(folder, 'recordings'),
  };
  const servers: ReferenceServer[] = [];
  const stop = async () => {
    for (const server of servers) await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    for (let index = 0; index < instances; index++) {
      // The child inherits the environment: the shared settings go there for the time of its start.
      for (const [key, value] of Object.entries(shared)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      servers.push(
        await startReferenceServer({
          host: '127.0.0.1',
          port: await freePort(),
          dataDir: path.join(folder, `instance-${index}`),
          demoPassword,
          output: 'ignore',
        }),
      );
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    for (const key of Object.keys(shared)) delete process.env[key];
  }
  return { label, apiUris: servers.map((server) => `${server.origin}/api`), clients, stop };
}

async function json(response: Response, expected: number): Promise<any> {
  const text = await response.text();
  if (response.status !== expected) throw new Error(`Expected ${expected}, got ${response.status}: ${text}`);
  return JSON.parse(text);
}

async function tokenOf(apiUri: string, email: string): Promise<string> {
  const response = await fetch(`${apiUri}/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password: demoPassword }),
  });
  return (await json(response, 200)).access;
}

/**
 * Runs `total` requests from the deployment's clients, each client one request at a time; request i
 * goes to instance i mod n. Requests per second.
 */
async function rate(
  deployment: Deployment,
  tokens: string[],
  total: number,
  send: (apiUri: string, client: Client, token: string) => Promise<void>,
): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    deployment.clients.map(async (client, index) => {
      while (next < total) {
        const request = next++;
        await send(deployment.apiUris[request % deployment.apiUris.length], client, tokens[index]);
      }
    }),
  );
  return total / ((performance.now() - start) / 1000);
}

let stamp = Date.UTC(2032, 0, 1);
const content = Buffer.alloc(uploadBytes, 7);

function answerPostsPerSecond(deployment: Deployment, tokens: string[]): Promise<number> {
  return rate(deployment, tokens, answerPosts, async (apiUri, client, token) => {
    const response = await fetch(`${apiUri}${client.quizPath}answers/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ question: String(client.freeQuestionId), free_text_value: '1958' }),
    });
    await json(response, 201);
  });
}

function uploadsPerSecond(deployment: Deployment, tokens: string[]): Promise<number> {
  return rate(deployment, tokens, uploads, async (apiUri, client, token) => {
    stamp += 1000;
    const upload = voiceUpload({
      questionId: client.voiceQuestionId,
      recordedAt: new Date(stamp).toISOString().slice(0, 23),
      isValidated: false,
      content,
    });
    const response = await fetch(`${apiUri}${client.quizPath}answers/voice-records/`, {
      method: 'POST',
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
      body: new Uint8Array(upload.payload),
    });
    await json(response, 201);
  });
}

async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const cluster = await startPostgresCluster();
  const deployments: Deployment[] = [];
  try {
    deployments.push(await deploy('SQLite', 1, undefined));
    deployments.push(await deploy('PostgreSQL, 1 instance', 1, await createDatabase(cluster.url, 'bench_one')));
    deployments.push(await deploy('PostgreSQL, 2 instances', 2, await createDatabase(cluster.url, 'bench_two')));
    const tokens = await Promise.all(
      deployments.map((deployment) =>
        Promise.all(deployment.clients.map((client) => tokenOf(deployment.apiUris[0], client.email))),
      ),
    );
    const results = deployments.map(() => ({ answers: [] as number[], uploads: [] as number[] }));
    for (let round = 0; round < rounds; round++) {
      // A rotating order, so that no configuration always runs on the warmest or the coldest machine.
      for (let offset = 0; offset < deployments.length; offset++) {
        const index = (round + offset) % deployments.length;
        results[index].answers.push(await answerPostsPerSecond(deployments[index], tokens[index]));
        results[index].uploads.push(await uploadsPerSecond(deployments[index], tokens[index]));
      }
    }
    const baseline = { answers: median(results[0].answers), uploads: median(results[0].uploads) };
    console.log(
      `Server engines (${concurrency} concurrent clients, ${answerPosts} answer posts and ${uploads} uploads of 1 MB ` +
        `a round, ${rounds} rounds, medians; ratios to SQLite)`,
    );
    deployments.forEach((deployment, index) => {
      const answers = median(results[index].answers);
      const uploadRate = median(results[index].uploads);
      console.log(
        `  ${deployment.label.padEnd(24)} answers ${answers.toFixed(0).padStart(5)}/s (${(answers / baseline.answers).toFixed(2)}), ` +
          `uploads ${uploadRate.toFixed(1).padStart(5)}/s (${(uploadRate / baseline.uploads).toFixed(2)})`,
      );
    });
  } finally {
    for (const deployment of deployments) await deployment.stop();
    await cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
