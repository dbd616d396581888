import { compareClass, type Language, readDeclarations } from '../../../scripts/kotlin-check/declarations';
import { projectStubFidelity } from '../../../scripts/kotlin-check/stub_fidelity';

/** The differences the stub check finds between a stub class and its real source. */
function differences(stub: string, real: string, language: Language = 'kotlin'): string[] {
  const [stubClass] = readDeclarations(stub, language);
  const [realClass] = readDeclarations(real, language);
  return compareClass(stubClass!, realClass!);
}

describe('a stub compared with its real source', () => {
  it.each([
    [
      'an open member where the real one is final',
      'open class CodedException(message: String?) : Exception(message) {\n  open val code: String\n    get() = TODO()\n}',
      'open class CodedException(message: String?) : Exception(message) {\n  val code\n    get() = providedCode ?: "x"\n}',
      ['CodedException.code: final in the real source'],
    ],
    [
      'a parameter missing',
      'object Factory {\n  fun host(context: Context, path: String? = null, dev: Boolean = false): Host = TODO()\n}',
      'object Factory {\n  fun host(\n    context: Context,\n    path: String? = null,\n    runtime: Runtime? = null,\n    dev: Boolean = false,\n  ): Host {\n    return make()\n  }\n}',
      ['Factory.host: 3 parameters, the real one 4'],
    ],
    [
      'a result that may be null',
      'class Intent {\n  fun getStringExtra(name: String): String = TODO()\n}',
      'class Intent {\n  fun getStringExtra(name: String): String? = extras[name]\n}',
      ['Intent.getStringExtra: the real result may be null'],
    ],
    [
      'a parameter that may be null',
      'class Provider {\n  fun setFactory(factory: Factory): Unit = TODO()\n}',
      'class Provider {\n  fun setFactory(factory: Factory?) { this.factory = factory }\n}',
      ['Provider.setFactory: parameter 1 may be null in the real source'],
    ],
    [
      'a deprecated member',
      'class Host {\n  fun manager(): Manager = TODO()\n}',
      'class Host {\n  @Deprecated("use the new host")\n  fun manager(): Manager = make()\n}',
      ['Host.manager: deprecated in the real source'],
    ],
    [
      'a member the real class does not have',
      'class Host {\n  fun start(): Unit = TODO()\n}',
      'class Host {\n  fun stop() {}\n}',
      ['Host.start: not declared in the real source'],
    ],
  ])('finds %s (Kotlin)', (_case, stub, real, expected) => {
    expect(differences(stub, real)).toEqual(expected);
  });

  it.each([
    [
      'a deprecated class',
      'public abstract class ReactNativeHost {\n  public ReactInstanceManager getManager() { throw new RuntimeException("Stub!"); }\n}',
      '@Deprecated(since = "legacy")\npublic abstract class ReactNativeHost {\n  public synchronized ReactInstanceManager getManager() { return m; }\n}',
      ['ReactNativeHost: deprecated in the real source'],
    ],
    [
      'a result marked @Nullable',
      'public abstract class Service {\n  public abstract IBinder onBind(Intent intent);\n}',
      'public abstract class Service {\n  @Nullable\n  public abstract IBinder onBind(Intent intent);\n}',
      ['Service.onBind: the real result may be null'],
    ],
    [
      'nothing, for the same declarations written apart',
      'public class Context {\n  public @Nullable Object getSystemService(@NonNull String name) { throw new RuntimeException("Stub!"); }\n}',
      '/** Docs. */\npublic class Context {\n  // A comment with fun x(): String? inside\n  @Nullable\n  public Object getSystemService(@NonNull String name) {\n    return services.get(name);\n  }\n}',
      [],
    ],
  ])('finds %s (Java)', (_case, stub, real, expected) => {
    expect(differences(stub, real, 'java')).toEqual(expected);
  });

  it('counts members a class inherits from a supertype in the same source', () => {
    const real =
      'class Builder(module: Module? = null) : Base(module)\n\nopen class Base(module: Module?) {\n  fun Name(name: String) {}\n}';
    const [stub] = readDeclarations(
      'class Builder : Base() {\n  fun Name(name: String): Unit = TODO()\n}',
      'kotlin',
    );
    const [builder, base] = readDeclarations(real, 'kotlin');
    expect(builder!.supertypes).toEqual(['Base']);
    expect(compareClass(stub!, builder!)).toEqual(['Builder.Name: not declared in the real source']);
    expect(compareClass(stub!, builder!, base!.members)).toEqual([]);
  });
});

it("the project's stubs match every real source in node_modules", () => {
  const report = projectStubFidelity(`${__dirname}/../../..`);
  expect(report.problems).toEqual([]);
  expect(report.compared.length).toBeGreaterThan(30);
});
