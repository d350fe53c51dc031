// A tutor's subjects: adding a course to them, or taking it off.
import type { FastifyInstance } from 'fastify';
import { HttpError, isGuid } from '../wire';
import { ownAccountRoute } from './account-rules';
import { bodyObject, callerOf, requiredText } from './http';
import { objectBody, textMember } from './schemas';

const SUBJECT_BODY = objectBody({ course_guid: textMember(44) }, ['course_guid']);

export function registerSubjectRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const { courses, users } = ctx.repos;

  // Adds the course to the tutor's subjects, or removes it when present.
  app.patch(
    '/experts/:guid',
    ownAccountRoute(app, 'You may only change your own subjects.', SUBJECT_BODY),
    async (request) => {
      const caller = callerOf(request);
      const body = bodyObject(request);
      const courseGuid = requiredText(body, 'course_guid', { max: 44 });
      if (!isGuid(courseGuid)) throw new HttpError(400, 'course_guid is not a valid GUID.');
      const course = await courses.course(courseGuid);
      if (!course) throw new HttpError(404, 'Course not found.');
      if (course.is_private) throw new HttpError(400, 'Private courses cannot be coached.');
      if (!course.is_removable) throw new HttpError(400, `${course.name} is a required subject and cannot be removed.`);
      return await ctx.tx(async () => {
        if (await users.removeSubject(caller.guid, course.guid))
          return { status: 'removed', course_guid: course.guid, certified: false };
        if (!course.active) throw new HttpError(400, 'This course is not offered at the moment.');
        await users.addSubject(caller.guid, course.guid, Date.now());
        return { status: 'added', course_guid: course.guid, certified: true };
      });
    },
  );
}
