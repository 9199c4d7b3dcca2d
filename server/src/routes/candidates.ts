/*
 * Answers the agency's requests about candidates: the paged list, the profile, documents with
 * their upload, compliance mark and deletion, positions, and giving one candidate shifts on
 * several dates. Handlers that take a candidate id resolve it within the caller's tenant first,
 * and later queries rely on that by filtering on the candidate id alone. A candidate has one
 * document record per document type, which upload and compliance both upsert. The picture itself
 * lies in the uploads directory and the record holds its name, so file and row changes are ordered
 * around each other. Upload and shift assignment lock the candidate row before reading what they
 * decide on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { lockRows } from '../db/locks';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/operations';
import { caller, type Caller } from '../http/caller';
import { ApiError, badRequest, notFound } from '../http/errors';
import { INVALID_DATE, RELOAD } from '../http/messages';
import { body, flag, id, isIdText, page, shiftRecord, text, toFlag, toInt, type ShiftRecord } from '../http/schemas';
import { todayUtc, toDmy, ymd } from '../time';
import { contains } from '../db/search';
import { candidateOf, jobOf, parseTimes, shiftDays, shiftOn, shiftParts } from '../domain/lookup';
import { insertVacancy, notifyManagers, overlapping, positionRefusal } from '../domain/vacancies';
import { pictureKind, readsAs, storedName, type PictureKind } from '../pictures';

export const CANDIDATE_PAGE = 20;

/**
 * An empty name stays empty instead of becoming the bare folder path, so a record without a
 * picture yields no link.
 */
export function uploadUrl(file: string): string {
  return file ? `/uploads/${file}` : '';
}

/**
 * Counts digits after dropping all other characters: "01234-567890" has 11 and becomes "01234
 * 567890". A number of any other length is returned exactly as stored, punctuation included.
 */
function formatMobile(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 11 ? `${digits.slice(0, 5)} ${digits.slice(5)}` : mobile;
}

export function candidateRoutes({ app, ctx, op }: Api): void {
  const db = ctx.store.db;
  // A candidate's positions by name, comma-joined: each store's own aggregate for it.
  const jobNames =
    ctx.store.kind === 'postgres'
      ? sql<string>`coalesce((select string_agg(j.name, ', ' order by j.name) from candidate_jobs cj join jobs j on j.id = cj.job_id where cj.candidate_id = k.id), '')`
      : sql<string>`coalesce((select group_concat(name, ', ') from (select j.name from candidate_jobs cj join jobs j on j.id = cj.job_id where cj.candidate_id = k.id order by j.name)), '')`;

  /** The jobs a candidate does, by name: the profile and the job picker show the same list. */
  const jobsOf = (candidateId: number) =>
    db
      .selectFrom('candidate_jobs as cj')
      .innerJoin('jobs as j', 'j.id', 'cj.job_id')
      .select(['j.id', 'j.name'])
      .where('cj.candidate_id', '=', candidateId)
      .orderBy('j.name')
      .execute();

  op<{ page: number | string; search?: string }>(
    'POST',
    '/agency/candidate_list',
    { body: body({ page, search: text(100) }, ['page']) },
    async (input, c) => {
      const pageNo = toInt(input.page);
      let q = db
        .selectFrom('candidates as k')
        .select(['k.id', 'k.full_name', 'k.profile_img', jobNames.as('job_names')])
        .where('k.tenant_id', '=', c.tenant.id);
      const search = input.search?.trim() ?? '';
      // A search of nothing but spaces trims to an empty string and leaves the list unfiltered.
      if (search) q = q.where(contains('k.full_name', search));
      // The id breaks ties between equal names, so that namesakes keep one order and do not repeat
      // or vanish between pages. Page 3 skips (3 - 1) * 20 = 40 rows.
      const data = await q
        .orderBy('k.full_name')
        .orderBy('k.id')
        .limit(CANDIDATE_PAGE)
        .offset((pageNo - 1) * CANDIDATE_PAGE)
        .execute();
      return { data, current_page: pageNo, per_page: CANDIDATE_PAGE };
    },
  );

  op<{ candidate_id: number }>(
    'POST',
    '/agency/candidate',
    { body: body({ candidate_id: id }, ['candidate_id']) },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      // The job query has no tenant condition of its own, so the candidate must have been resolved
      // for this tenant before it runs.
      const jobs = await jobsOf(k.id);
      return {
        candidate_data: {
          id: k.id,
          role_user_id: k.role_user_id,
          full_name: k.full_name,
          profile_img: k.profile_img,
          selected_profile_job: k.selected_profile_job,
          jobs,
          mobile_number: k.mobile,
          formatted_mobile_number: formatMobile(k.mobile),
          candidate_code: k.candidate_code,
          employment_type_name: k.employment_type,
          dbs_pvg_no: k.dbs_pvg_no,
          dbs_issue_date: k.dbs_issue_date,
          dbs_exp_date: k.dbs_exp_date,
          next_check_date: k.next_check_date,
          dob: k.dob,
          nationality: k.nationality,
          place_of_birth: k.place_of_birth,
          gender: k.gender,
          weekly_hours: k.weekly_hours,
        },
      };
    },
  );

  op<{ candidate_id: number }>(
    'POST',
    '/agency/candidate_documents',
    { body: body({ candidate_id: id }, ['candidate_id']) },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      const groups = await db
        .selectFrom('document_groups')
        .select(['id', 'title'])
        .where('tenant_id', '=', c.tenant.id)
        .orderBy('sort')
        .execute();
      const types = await db
        .selectFrom('document_types')
        .selectAll()
        .where('tenant_id', '=', c.tenant.id)
        .orderBy('sort')
        .execute();
      const records = await db.selectFrom('candidate_documents').selectAll().where('candidate_id', '=', k.id).execute();
      // Expiry is compared as text, which relies on both days being written year first. The
      // comparison is strict: a document expiring on 2030-05-10 counts as expired from 2030-05-11.
      // An empty expiry is excluded explicitly because it would sort before every date.
      const today = todayUtc(ctx.now());
      // Groups, types and records are nested in memory from three queries. A type without a record
      // stays in the answer with an empty candidate_documents list, and the sort order of groups
      // and types survives the filtering.
      const data = groups.map((g) => ({
        id: g.id,
        title: g.title,
        documents: types
          .filter((t) => t.group_id === g.id)
          .map((t) => ({
            id: t.id,
            title: t.title,
            has_issue_date: t.has_issue_date,
            has_expiry_date: t.has_expiry_date,
            candidate_documents: records
              .filter((r) => r.document_type_id === t.id)
              .map((r) => ({
                id: r.id,
                is_mandatory: r.is_mandatory,
                is_completed: r.is_completed,
                is_expired: r.expiry_date !== '' && r.expiry_date < today ? 1 : 0,
                issue_date: toDmy(r.issue_date),
                expiry_date: toDmy(r.expiry_date),
                description: r.description,
                file: uploadUrl(r.file),
              })),
          })),
      }));
      return { data };
    },
  );

  // Resolves a type within the tenant or throws, so callers can use the result unchecked. The id
  // is unknown-typed because it arrives as a validated body value or as raw form text.
  async function documentType(tenantId: number, documentId: unknown) {
    const t = await db
      .selectFrom('document_types')
      .selectAll()
      .where('id', '=', toInt(documentId))
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!t) throw notFound('Document type');
    return t;
  }

  // Carries the caller from the onRequest hook to the handler. Weak keys let an entry go together
  // with its request, so nothing has to be removed by hand.
  const uploaders = new WeakMap<FastifyRequest, Caller>();
  // Runs in onRequest, ahead of any body parsing: when identifying the caller fails, the request
  // ends before its file is read into memory.
  const uploader = async (request: FastifyRequest) => void uploaders.set(request, await caller(ctx, request));
  app.post('/agency/candidate_upload_documents', { onRequest: uploader }, async (request, reply) => {
    // The assertion holds because the hook has filled the map for this same request; without the
    // hook on the route, c would be undefined.
    const c = uploaders.get(request)!;
    if (!request.isMultipart()) throw badRequest('The document must be sent as a multipart form.');
    const fields: Record<string, string> = {};
    let picture: { bytes: Buffer; kind: PictureKind } | undefined;
    try {
      // Parts arrive in the order the sender chose, so the ids may follow the file. That is why
      // the fields are collected here and checked after the loop.
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'document') throw badRequest(RELOAD);
          const bytes = await (part as MultipartFile).toBuffer();
          if ((part as MultipartFile).file.truncated) throw new ApiError(413, 'The file is larger than 10 MB.');
          // An empty file part counts as no picture, so a form can be sent to change just the
          // dates or description while the stored file is kept.
          if (bytes.length === 0) continue;
          const kind = pictureKind(bytes);
          // The kind is taken from the bytes, not from the file name or the content type the
          // sender declares, and it later goes into the stored name.
          if (!kind) throw new ApiError(415, 'Only JPEG or PNG pictures can be uploaded.');
          if (!readsAs(bytes, kind)) throw badRequest('The picture is damaged or incomplete. Please choose another.');
          picture = { bytes, kind };
        } else {
          // A field sent twice keeps its last value.
          fields[part.fieldname] = String(part.value ?? '');
        }
      }
    } catch (err) {
      // A form the multipart reader cannot take apart (no boundary, cut short, not a form at all) is the
      // sender's fault: a refusal, not a server failure.
      const status = (err as { statusCode?: unknown }).statusCode;
      // Refusals thrown in the loop and reader errors with a status below 500, such as 413 for a
      // size limit, keep their own answer. An error without a numeric status, or with 500 and
      // above, becomes the general bad request below.
      if (err instanceof ApiError || (typeof status === 'number' && status < 500)) throw err;
      throw badRequest('The upload could not be read. Please try again.');
    }
    // Multipart fields pass no body schema, so the ids are checked here before they are used in
    // look-ups.
    if (!isIdText(fields['candidate_id']) || !isIdText(fields['document_id'])) throw badRequest(RELOAD);
    const k = await candidateOf(ctx, c.tenant.id, fields['candidate_id']);
    const t = await documentType(c.tenant.id, fields['document_id']);
    // A missing or blank date yields undefined, which later means "keep the stored one"; an
    // unreadable date is refused. An upload can therefore replace a date but not clear it.
    const dateField = (name: 'issue_date' | 'expiry_date') => {
      const value = fields[name];
      if (value === undefined || value === '') return undefined;
      const d = ymd(value);
      if (!d) throw badRequest(INVALID_DATE);
      return d;
    };
    const issue = dateField('issue_date');
    const expiry = dateField('expiry_date');
    if (issue && expiry && expiry < issue) throw badRequest('The expiry date lies before the issue date.');
    const description = fields['description'] ?? '';
    if (description.length > 2000) throw badRequest('The description is too long.');
    // The picture goes under a name of its own (no other request can take it) before the record is written;
    // when the record is not written, the file goes too.
    let stored = '';
    if (picture) {
      stored = storedName('doc', picture.kind);
      await fs.promises.mkdir(ctx.uploadsDir, { recursive: true });
      // The wx flag makes the write fail if the name already exists, so a file belonging to
      // another record is not overwritten.
      await fs.promises.writeFile(path.join(ctx.uploadsDir, stored), picture.bytes, { flag: 'wx' });
    }
    let written: { file: string; replaced: string };
    try {
      // One transaction: parallel first uploads for the same document meet one record, never a unique-key failure.
      written = await db.transaction().execute(async (trx) => {
        // Parallel uploads for the candidate take turns, each seeing the file the one before stored (to remove it).
        await lockRows(trx, 'candidates', [k.id]);
        const existing = await trx
          .selectFrom('candidate_documents')
          .selectAll()
          .where('candidate_id', '=', k.id)
          .where('document_type_id', '=', t.id)
          .executeTakeFirst();
        // A required date may come from this form or from the existing record, so replacing a
        // picture does not force the dates to be entered again. The check sits inside the
        // transaction because it needs the record read under the lock.
        if (t.has_issue_date && !issue && !existing?.issue_date) throw badRequest('Issue date is required');
        if (t.has_expiry_date && !expiry && !existing?.expiry_date) throw badRequest('Expiry date is required');
        // Dates and file fall back to the stored values, but the description does not: leaving it
        // out saves an empty one. The file uses || rather than ?? because stored is an empty
        // string, not undefined, when no picture was sent.
        const values = {
          issue_date: issue ?? existing?.issue_date ?? '',
          expiry_date: expiry ?? existing?.expiry_date ?? '',
          description,
          file: stored || existing?.file || '',
        };
        // The zeros apply to a new record. On conflict just the fields in values are written, so
        // an existing record keeps its is_mandatory and is_completed marks through a new upload.
        await trx
          .insertInto('candidate_documents')
          .values({ candidate_id: k.id, document_type_id: t.id, is_mandatory: 0, is_completed: 0, ...values })
          .onConflict((oc) => oc.columns(['candidate_id', 'document_type_id']).doUpdateSet(values))
          .execute();
        // An old file is reported as replaced when a new picture took its place; with no new
        // picture the record still points to the old file, which must stay.
        return { file: values.file, replaced: stored && existing?.file ? existing.file : '' };
      });
    } catch (err) {
      // Removes the picture written for this request, since the rolled-back record does not refer
      // to it. The previous file has not been touched yet.
      if (stored) await fs.promises.rm(path.join(ctx.uploadsDir, stored), { force: true });
      throw err;
    }
    // The old picture goes after the commit. Removing it inside the transaction could leave a
    // rolled-back record pointing to a file that is gone.
    if (written.replaced) await fs.promises.rm(path.join(ctx.uploadsDir, written.replaced), { force: true });
    const file = written.file;
    return reply.send({ success: { message: 'Document upload successfully', file: uploadUrl(file) } });
  });

  op<{ candidate_id: number; document_id: number; is_completed: boolean | number }>(
    'POST',
    '/agency/compliant_documents',
    {
      body: body({ candidate_id: id, document_id: id, is_completed: flag }, [
        'candidate_id',
        'document_id',
        'is_completed',
      ]),
    },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      const t = await documentType(c.tenant.id, input.document_id);
      const done = toFlag(input.is_completed) ? 1 : 0;
      // Marking works without an upload: a missing record is created with no dates or file given.
      // On an existing one just is_completed changes, so its file and dates remain.
      await db
        .insertInto('candidate_documents')
        .values({ candidate_id: k.id, document_type_id: t.id, is_mandatory: 0, is_completed: done })
        .onConflict((oc) => oc.columns(['candidate_id', 'document_type_id']).doUpdateSet({ is_completed: done }))
        .execute();
      return { message: done ? `${t.title} marked as compliant.` : `${t.title} marked as not compliant.` };
    },
  );

  op<{ candidate_id: number; document_id: number; candidate_document_id?: number }>(
    'POST',
    '/agency/delete_document',
    { body: body({ candidate_id: id, document_id: id, candidate_document_id: id }, ['candidate_id', 'document_id']) },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      const t = await documentType(c.tenant.id, input.document_id);
      let q = db
        .selectFrom('candidate_documents')
        .selectAll()
        .where('candidate_id', '=', k.id)
        .where('document_type_id', '=', t.id);
      // The record id narrows the match on candidate and type and does not replace it: an id
      // belonging to another document finds nothing and ends in the 404 below.
      if (input.candidate_document_id !== undefined) q = q.where('id', '=', toInt(input.candidate_document_id));
      const record = await q.executeTakeFirst();
      if (!record) throw new ApiError(404, 'There is no document on file to delete.');
      if (record.is_mandatory) {
        // The requirement stays: only what was uploaded goes, so the document shows as missing again.
        await db
          .updateTable('candidate_documents')
          .set({ is_completed: 0, issue_date: '', expiry_date: '', description: '', file: '' })
          .where('id', '=', record.id)
          .execute();
      } else {
        await db.deleteFrom('candidate_documents').where('id', '=', record.id).execute();
      }
      // The name comes from the row as read before the change, because the update above blanks it.
      // With force, a file already missing from the disk does not fail the request.
      if (record.file) await fs.promises.rm(path.join(ctx.uploadsDir, record.file), { force: true });
      return { message: 'Document deleted successfully' };
    },
  );

  op<{ candidate_id: number }>(
    'POST',
    '/agency/candidate_jobs',
    { body: body({ candidate_id: id }, ['candidate_id']) },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      return { data: await jobsOf(k.id) };
    },
  );

  op<{ candidate_id: number; job_id: number }>(
    'POST',
    '/agency/businessunits_by_job',
    { body: body({ candidate_id: id, job_id: id }, ['candidate_id', 'job_id']) },
    async (input, c) => {
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      const job = await jobOf(ctx, c.tenant.id, input.job_id);
      // The exists condition ties the units to the candidate: if the candidate does not hold this
      // job, the answer is an empty list rather than an error.
      const data = await db
        .selectFrom('unit_jobs as uj')
        .innerJoin('business_units as u', 'u.id', 'uj.business_unit_id')
        .select(['u.id', 'u.name as business_unit_name', 'u.client_name', 'u.break_minutes as break'])
        .where('uj.job_id', '=', job.id)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('candidate_jobs').select('job_id').where('candidate_id', '=', k.id).where('job_id', '=', job.id),
          ),
        )
        .orderBy('u.name')
        .execute();
      return { data };
    },
  );

  op<ShiftRecord & { candidate_id: number; is_publish?: boolean }>(
    'POST',
    '/agency/assign_multiple_dates',
    {
      body: body(
        {
          ...shiftRecord,
          candidate_id: id,
          // Each date gets a shift of its own: the number of spaces is not read.
          total_numbers: { type: ['integer', 'string', 'null'] },
          is_publish: flag,
          push: flag,
          text: flag,
          email: flag,
        },
        ['business_unit_id', 'job_id', 'shift_id', 'candidate_id', 'start_time', 'end_time'],
      ),
    },
    async (input, c) => {
      const { unit, job, shift } = await shiftParts(
        ctx,
        c.tenant.id,
        input.business_unit_id,
        input.job_id,
        input.shift_id,
      );
      const k = await candidateOf(ctx, c.tenant.id, input.candidate_id);
      // One check covers all dates, since they share the same candidate and job; a refusal here
      // stops the request before anything is written.
      const refusal = await positionRefusal(db, k, job);
      if (refusal) throw badRequest(refusal);
      const days = shiftDays(input.dates, input.on_date);
      const breakMin = toInt(input.break ?? 0);
      const { startMin, endMin, hours } = parseTimes(input.start_time, input.end_time, breakMin);
      // Spans run parallel to days: index i in one belongs to index i in the other, which the loop
      // below depends on.
      const spans = days.map((d) => shiftOn(d, startMin, endMin));
      const today = todayUtc(ctx.now());
      const done: string[] = [];
      const failed: string[] = [];
      await db.transaction().execute(async (trx) => {
        // Shifts given to the candidate at the same time take turns, so the overlap check sees the other's.
        await lockRows(trx, 'candidates', [k.id]);
        // Dates are judged one by one: a past or overlapping date goes to failed and the others
        // still go ahead, while a thrown error rolls back all of them. The overlap check reads
        // through trx, so it also sees shifts inserted for earlier dates in this loop.
        for (const [i, d] of days.entries()) {
          const shown = toDmy(d);
          const span = spans[i]!;
          // Today itself is still accepted, because the comparison is strict.
          if (d < today) failed.push(`${shown}: the date has passed.`);
          else if (await overlapping(trx, k.id, span))
            failed.push(`${shown}: ${k.full_name} is already assigned at that time.`);
          else {
            // The vacancy is created with a single place that the assignment right after it fills.
            // Both share the transaction, so neither can be left without the other.
            const vacancyId = await insertVacancy(trx, c, { unit, job, shift }, d, span, {
              break_minutes: breakMin,
              total_hours: hours,
              total_space: 1,
              notes: input.notes ?? '',
              is_publish: toFlag(input.is_publish) ? 1 : 0,
            });
            await trx
              .insertInto('assignments')
              .values({ tenant_id: c.tenant.id, vacancy_id: vacancyId, candidate_id: k.id, on_date: d })
              .execute();
            done.push(`${shown}: shift assigned to ${k.full_name}.`);
          }
        }
      });
      // Sent after the commit and only if some date succeeded, so managers do not hear of shifts
      // that were rolled back.
      if (done.length)
        await notifyManagers(
          ctx,
          c,
          'shift_confirmed',
          `${k.full_name} was given ${done.length} shift(s) at ${unit.name}.`,
        );
      // Both lists are returned even when one is empty; with three dates of which one has passed,
      // done holds two lines and failed holds one.
      return { both: { success: { message: done }, error: { message: failed } } };
    },
  );
}
