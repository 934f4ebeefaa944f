import type { Db } from '../store/database';
import type { Employee, Role } from '../http/endpoints';

interface EmployeeRow extends Employee {
  password_hash: string;
}

interface TokenRow extends Employee {
  token_id: number;
  created_at: number;
  last_used_at: number;
}

function statements(db: Db) {
  return {
    employeeByLogin: db.prepare<[string], EmployeeRow>('SELECT id, login, name, role, password_hash FROM employees WHERE login = ?'),
    employeeById: db.prepare<[number], Employee>('SELECT id, login, name, role FROM employees WHERE id = ?'),
    passwordHash: db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM employees WHERE id = ?'),
    employees: db.prepare<[], Employee>('SELECT id, login, name, role FROM employees ORDER BY id'),
    employeeBySlot: db.prepare<[string], { id: number }>('SELECT id FROM employees WHERE demo_slot = ?'),
    updateDemoAccount: db.prepare<{ slot: string; login: string; name: string; role: Role; hash: string }>(
      'UPDATE employees SET login = @login, name = @name, role = @role, password_hash = @hash WHERE demo_slot = @slot',
    ),
    insertEmployee: db.prepare<{ login: string; name: string; role: Role; hash: string; slot: string | null; now: number }>(
      `INSERT INTO employees (login, name, role, password_hash, demo_slot, created_at)
       VALUES (@login, @name, @role, @hash, @slot, @now)`,
    ),

    insertToken: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO tokens (employee_id, token_hash, client, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ),
    employeeForToken: db.prepare<[string], TokenRow>(`SELECT e.id, e.login, e.name, e.role, t.id AS token_id, t.created_at, t.last_used_at
      FROM tokens t JOIN employees e ON e.id = t.employee_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL`),
    touchToken: db.prepare<[number, number]>('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
    revokeToken: db.prepare<[number, string]>('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
    revokeEmployeeTokens: db.prepare<[number, number]>('UPDATE tokens SET revoked_at = ? WHERE employee_id = ? AND revoked_at IS NULL'),
    // A push registration belongs to the sign-in it was made under and ends with it.
    dropTokenInstallations: db.prepare<[string]>('DELETE FROM push_installations WHERE token_id = (SELECT id FROM tokens WHERE token_hash = ?)'),
    dropEmployeeInstallations: db.prepare<[number]>('DELETE FROM push_installations WHERE employee_id = ?'),
  };
}

/** The employees and their sign-ins. */
export class AuthStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(private readonly db: Db) {
    this.s = statements(db);
  }

  employeeByLogin(login: string): EmployeeRow | undefined {
    return this.s.employeeByLogin.get(login);
  }

  employee(id: number): Employee | undefined {
    return this.s.employeeById.get(id);
  }

  passwordHash(employeeId: number): string | undefined {
    return this.s.passwordHash.get(employeeId)?.password_hash;
  }

  employees(): Employee[] {
    return this.s.employees.all();
  }

  employeeIdBySlot(slot: string): number | undefined {
    return this.s.employeeBySlot.get(slot)?.id;
  }

  insertEmployee(e: { login: string; name: string; role: Role; hash: string; slot: string | null }, now: number): number {
    return Number(this.s.insertEmployee.run({ ...e, now }).lastInsertRowid);
  }

  updateDemoAccount(e: { slot: string; login: string; name: string; role: Role; hash: string }): void {
    this.s.updateDemoAccount.run(e);
  }

  insertToken(employeeId: number, tokenHash: string, client: string, now: number): void {
    this.s.insertToken.run(employeeId, tokenHash, client, now, now);
  }

  /** The employee of a live sign-in; a sign-in past its idle time or its maximum age ends here. */
  employeeForToken(tokenHash: string, now: number, lifetime: { idleMs: number; maxAgeMs: number }): Employee | undefined {
    const row = this.s.employeeForToken.get(tokenHash);
    if (!row) return undefined;
    if (now - row.last_used_at >= lifetime.idleMs || now - row.created_at >= lifetime.maxAgeMs) {
      // Revoked for good: longer limits set later do not bring an ended sign-in back.
      this.revokeToken(tokenHash, now);
      return undefined;
    }
    // Recording every request would turn each read into a write; a minute's precision is enough.
    if (now - row.last_used_at > 60_000) this.s.touchToken.run(now, row.token_id);
    return { id: row.id, login: row.login, name: row.name, role: row.role };
  }

  /** Ends one sign-in, and with it the push registration its device made under it. */
  revokeToken(tokenHash: string, now: number): boolean {
    return this.db.transaction(() => {
      this.s.dropTokenInstallations.run(tokenHash);
      return this.s.revokeToken.run(now, tokenHash).changes > 0;
    })();
  }

  /** Ends every sign-in of an employee, so no device of theirs is notified any more. */
  revokeEmployeeTokens(employeeId: number, now: number): number {
    return this.db.transaction(() => {
      this.s.dropEmployeeInstallations.run(employeeId);
      return this.s.revokeEmployeeTokens.run(now, employeeId).changes;
    })();
  }
}
