// The stand-in's transactions and their customers, kept in the data folder across restarts when one
// is given.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

const LOWER_ALPHANUMERIC = "abcdefghijklmnopqrstuvwxyz0123456789";
const TRANSACTIONS_FILE = "transactions.json";

interface Customer {
  id: number;
  email: string;
  customer_code: string;
}

export interface Transaction {
  id: number;
  reference: string;
  accessCode: string;
  amount: number;
  currency: string;
  customer: Customer;
  callbackUrl?: string;
  metadata: unknown;
  status: "abandoned" | "success";
  gatewayResponse: string;
  createdAt: string;
  paidAt: string | null;
  /** Set once the payer pressed "Pay" or "Cancel": the page then offers neither again. */
  decided: boolean;
}

/** What a new transaction is opened with; the book gives it the rest. */
export type NewTransaction = Pick<
  Transaction,
  "reference" | "amount" | "currency" | "callbackUrl" | "metadata"
> & {
  email: string;
};

export interface TransactionBook {
  byReference(reference: string): Transaction | undefined;
  byAccessCode(accessCode: string): Transaction | undefined;
  /** Opens an unpaid transaction for the customer of that address, made at its first transaction. */
  open(fields: NewTransaction): Transaction;
  /** The payer's choice, once: later presses change nothing. */
  decide(transaction: Transaction, paid: boolean): void;
}

export function randomText(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => LOWER_ALPHANUMERIC[byte % LOWER_ALPHANUMERIC.length]).join("");
}

function loadTransactions(dataDir: string | undefined): Transaction[] {
  const file = dataDir && path.join(dataDir, TRANSACTIONS_FILE);
  if (!file || !existsSync(file)) return [];
  const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!Array.isArray(stored)) throw new Error(`${file} is damaged: remove it or restore it`);
  return stored as Transaction[];
}

/** Written whole to a neighbour and renamed, so that a crash leaves the old file or the new one. */
function saveTransactions(dataDir: string | undefined, transactions: Iterable<Transaction>) {
  if (!dataDir) return;
  const file = path.join(dataDir, TRANSACTIONS_FILE);
  writeFileSync(`${file}.next`, JSON.stringify([...transactions]));
  renameSync(`${file}.next`, file);
}

function unpaidTransaction(
  id: number,
  { reference, amount, currency, email, callbackUrl, metadata }: NewTransaction,
  customerFor: (email: string) => Customer,
): Transaction {
  return {
    id,
    reference,
    accessCode: randomText(15),
    amount,
    currency,
    customer: customerFor(email),
    callbackUrl,
    metadata,
    status: "abandoned",
    gatewayResponse: "The transaction was not completed",
    createdAt: new Date().toISOString(),
    paidAt: null,
    decided: false,
  };
}

/** The book of `dataDir` (in memory only without one); customers are told apart by address in any case. */
export function openTransactionBook(dataDir: string | undefined): TransactionBook {
  const transactions = new Map<string, Transaction>();
  const byAccessCode = new Map<string, Transaction>();
  const customers = new Map<string, Customer>();
  const keep = (transaction: Transaction) => {
    transactions.set(transaction.reference, transaction);
    byAccessCode.set(transaction.accessCode, transaction);
  };
  for (const transaction of loadTransactions(dataDir)) {
    const key = transaction.customer.email.toLowerCase();
    transaction.customer = customers.get(key) ?? transaction.customer;
    customers.set(key, transaction.customer);
    keep(transaction);
  }

  function customerFor(email: string): Customer {
    const key = email.toLowerCase();
    let customer = customers.get(key);
    if (!customer) {
      customer = { id: customers.size + 1, email, customer_code: `CUS_${randomText(15)}` };
      customers.set(key, customer);
    }
    return customer;
  }

  return {
    byReference: (reference) => transactions.get(reference),
    byAccessCode: (accessCode) => byAccessCode.get(accessCode),
    open(fields) {
      const transaction = unpaidTransaction(transactions.size + 1, fields, customerFor);
      keep(transaction);
      saveTransactions(dataDir, transactions.values());
      return transaction;
    },
    decide(transaction, paid) {
      if (transaction.decided) return;
      transaction.decided = true;
      if (paid) {
        transaction.status = "success";
        transaction.gatewayResponse = "Successful";
        transaction.paidAt = new Date().toISOString();
      } else {
        transaction.gatewayResponse = "The transaction was cancelled by the customer";
      }
      saveTransactions(dataDir, transactions.values());
    },
  };
}
